import type { PdfWriter } from "./pdf-writer";

/** The PDF writer over jsPDF, fetched as its own chunk. */
export async function loadJsPdfWriter(): Promise<PdfWriter> {
  const { jsPDF } = await import("jspdf");
  return {
    createDocument() {
      const doc = new jsPDF({ orientation: "portrait", unit: "pt", format: "a4" });
      let pictures = 0;
      return {
        pageWidth: doc.internal.pageSize.getWidth(),
        pageHeight: doc.internal.pageSize.getHeight(),
        addPage: () => void doc.addPage(),
        addJpeg: (jpeg, x, y, width, height) => {
          // A name of its own spares jsPDF hashing megabytes of picture to find duplicates.
          pictures += 1;
          doc.addImage(jpeg, "JPEG", x, y, width, height, `page-${pictures}`, "NONE");
        },
        dataUri: () => doc.output("datauristring"),
        save: (fileName) => void doc.save(fileName),
      };
    },
  };
}
