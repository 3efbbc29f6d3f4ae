import { FEMALE_NAMES, MALE_NAMES } from "./given-names";

export type AvatarGender = "male" | "female";

export const AVATAR_SLOTS = 14;

export function avatarPath(gender: AvatarGender, slot: number): string {
  return `/assets/avatar_${gender}_${slot}.png`;
}

/** Every avatar picture, so they can be fetched once before they are needed. */
export const AVATAR_PICTURES: readonly string[] = (["male", "female"] as const).flatMap((gender) =>
  Array.from({ length: AVATAR_SLOTS }, (_, i) => avatarPath(gender, i + 1)),
);

/**
 * Signed 64-bit hash over UTF-16 code units. Only the shifted term is cut to 32 bits; `h`
 * keeps all 64, which decides slot and parity.
 */
export function nameHash(text: string): bigint {
  let h = 0n;
  for (let i = 0; i < text.length; i++) {
    const shifted = Number(BigInt.asIntN(32, h)) << 7;
    h = BigInt.asIntN(64, BigInt(text.charCodeAt(i)) + BigInt(shifted) - h);
  }
  return h;
}

function firstWord(name: string): string {
  const trimmed = name.trim();
  const space = trimmed.indexOf(" ");
  return (space < 0 ? trimmed : trimmed.slice(0, space)).toLowerCase();
}

function genderOf(name: string, magnitude: bigint): AvatarGender {
  const word = firstWord(name);
  if (FEMALE_NAMES.has(word)) return "female";
  if (MALE_NAMES.has(word)) return "male";
  return magnitude % 2n === 0n ? "female" : "male";
}

function freeSlot(first: number, taken: Set<number>): number {
  let slot = first;
  while (taken.has(slot)) {
    slot = (slot % AVATAR_SLOTS) + 1;
    if (slot === first) return first;
  }
  return slot;
}

/**
 * The picture for `name` among the open trip's `memberNames`, or "" when the caller should
 * show the name's first letter. The whole pool is assigned in sorted order, so a member's
 * picture does not depend on which member is asked for.
 */
export function avatarPicture(
  name: string | null | undefined,
  memberNames: readonly (string | null | undefined)[],
): string {
  if (!name || name === "Unknown") return "";
  const pool = [...new Set([...memberNames.filter((m): m is string => !!m), name])].sort();
  const taken: Record<AvatarGender, Set<number>> = { male: new Set(), female: new Set() };
  for (const member of pool) {
    const h = nameHash(member);
    const magnitude = h < 0n ? -h : h;
    const gender = genderOf(member, magnitude);
    const slot = freeSlot(Number(magnitude % BigInt(AVATAR_SLOTS)) + 1, taken[gender]);
    taken[gender].add(slot);
    if (member === name) return avatarPath(gender, slot);
  }
  return "";
}

/** Inline style of an avatar box showing `picture`; "" leaves the box to its letter. */
export function avatarStyle(picture: string): string {
  if (!picture) return "";
  return [
    `background-image: url("${picture}")`,
    "background-size: cover",
    "background-position: center",
    "background-color: transparent",
    "color: transparent",
    "box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3)",
  ].join("; ");
}

/** Starts fetching every avatar picture; keep the returned images until they have loaded. */
export function preloadAvatars(document: Document): HTMLImageElement[] {
  return AVATAR_PICTURES.map((src) => {
    const image = document.createElement("img");
    image.src = src;
    return image;
  });
}
