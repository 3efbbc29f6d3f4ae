import type { Trip } from "../../shared/model/trip";
import { tripBalances } from "../../shared/model/trip-money";
import type { ExportService } from "./export-service";

/**
 * The dashboard's export buttons: each exports the open trip with its fresh balance summary, in
 * the trip's currency or, for a trip that names none, the device's `deviceCode()`.
 */
export function bindExportButtons(
  document: Document,
  service: ExportService,
  currentTrip: () => Trip | null,
  deviceCode: () => string,
): void {
  const on = (id: string, run: (trip: Trip) => Promise<void>) =>
    document.getElementById(id)?.addEventListener("click", () => {
      const trip = currentTrip();
      if (trip) void run(trip);
    });
  const summaryOf = (trip: Trip) => tripBalances(trip, deviceCode());
  on("btn-export-image", (trip) => service.exportToImage(trip, summaryOf(trip)));
  on("btn-export-pdf", (trip) => service.exportToPDF(trip, summaryOf(trip)));
  on("btn-export-csv", (trip) => service.exportToCsv(trip));
}
