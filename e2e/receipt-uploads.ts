/*
 * Puts a real receipt file on the server for the end-to-end tests. The work runs inside the page,
 * so the request goes out with that page's cookies and origin. The SHA-256 of the bytes is both
 * the address of the upload and the `hash` of the attachment returned. No trip is changed here:
 * the caller has to put the attachment on an expense.
 */
import type { Page } from "@playwright/test";
import type { Attachment } from "../shared/model/trip";
import { CSRF_HEADER } from "../shared/protocol/auth";

/**
 * Draws a picture of `width` × `height` in the page (or takes `text` as the file), uploads it as
 * the signed-in member with the app's own route, and answers the attachment naming it.
 */
export async function uploadReceipt(
  page: Page,
  name: string,
  file: { type: string; width?: number; height?: number; text?: string },
): Promise<Attachment> {
  // The function is sent to the browser as text and cannot see this module's imports, so the
  // header name travels with the arguments.
  return page.evaluate(
    async ({ name, file, csrf }) => {
      let bytes: Blob;
      if (file.text !== undefined) {
        bytes = new Blob([file.text], { type: file.type });
      } else {
        const canvas = document.createElement("canvas");
        canvas.width = file.width ?? 1;
        canvas.height = file.height ?? 1;
        const context = canvas.getContext("2d") as CanvasRenderingContext2D;
        context.fillStyle = "#c2410c";
        context.fillRect(0, 0, canvas.width, canvas.height);
        context.fillStyle = "#1d4ed8";
        context.fillRect(0, 0, canvas.width / 2, canvas.height / 2);
        context.fillStyle = "#ffffff";
        // A picture 800 high gets 67px text, with its baseline at 600.
        context.font = `${Math.round(canvas.height / 12)}px sans-serif`;
        context.fillText(name, canvas.width / 20, (canvas.height * 3) / 4);
        bytes = await new Promise<Blob>((resolve) =>
          canvas.toBlob((blob) => resolve(blob as Blob), file.type),
        );
      }
      const digest = await crypto.subtle.digest("SHA-256", await bytes.arrayBuffer());
      // Padding keeps two digits per byte: 10 becomes "0a", not "a".
      const hash = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
      const answer = await fetch(`/api/attachments/${hash}`, {
        method: "PUT",
        body: bytes,
        credentials: "include",
        headers: { [csrf]: "1", "content-type": "application/octet-stream" },
      });
      if (!answer.ok) throw new Error(`upload of ${name}: ${answer.status} ${await answer.text()}`);
      return {
        id: `att_${Date.now()}_${name.length}`,
        hash,
        type: file.type,
        size: bytes.size,
        name,
        ...(file.width ? { width: file.width, height: file.height } : {}),
      };
    },
    { name, file, csrf: CSRF_HEADER },
  );
}
