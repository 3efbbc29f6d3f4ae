import {
  DISPLAY_NAME_MAX_LENGTH,
  EMAIL_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
} from "../../../shared/protocol/auth";

/** Body schemas; unknown fields and wrong types are refused, never coerced. */
export const email = { type: "string", maxLength: EMAIL_MAX_LENGTH } as const;
export const password = { type: "string", maxLength: PASSWORD_MAX_LENGTH } as const;
export const displayName = { type: "string", maxLength: DISPLAY_NAME_MAX_LENGTH } as const;
export const secret = { type: "string", minLength: 1, maxLength: 512 } as const;
/** ID tokens are a few kilobytes at most. */
export const idToken = { type: "string", minLength: 1, maxLength: 16_384 } as const;

export function objectOf(
  properties: Record<string, object>,
  required: string[] = Object.keys(properties),
) {
  return { type: "object", additionalProperties: false, required, properties } as const;
}

/** Routes without input take no query parameters either (a body, if any, is ignored). */
export const noInput = { querystring: { type: "object", maxProperties: 0 } } as const;
