export type FeedbackOutcome = "sent" | "refused" | "network";

export const FEEDBACK_MESSAGES = {
  refused: "Something went wrong. Please try again.",
  network: "Network error. Please check your connection.",
} as const;

/** Posts the form as multipart data; a 2xx answer is "sent", any other "refused". */
export async function postFeedback(
  fetchFn: typeof fetch,
  endpoint: string,
  form: FormData,
): Promise<FeedbackOutcome> {
  try {
    const response = await fetchFn(endpoint, {
      method: "POST",
      body: form,
      headers: { Accept: "application/json" },
    });
    return response.ok ? "sent" : "refused";
  } catch {
    return "network";
  }
}

/** The configured endpoint, else this server's own; a relative address is the server's. */
export function feedbackEndpoint(configured: string | null, serverUrl: string): string {
  return new URL(configured ?? "/api/feedback", serverUrl).toString();
}
