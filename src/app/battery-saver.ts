export const BATTERY_SAVER_CLASS = "battery-saver";
const LOW_LEVEL = 0.2;

export interface BatteryReading {
  charging: boolean;
  /** Charge from 0 to 1. */
  level: number;
}

interface BatteryManagerLike extends BatteryReading, EventTarget {}

/** A low battery off the charger pauses the decorations; a hidden page keeps them paused. */
export function batterySaverWanted(battery: BatteryReading, pageHidden: boolean): boolean {
  return (!battery.charging && battery.level <= LOW_LEVEL) || pageHidden;
}

/** Pauses decorative animations while the app is in the background or the battery is low. */
export function startBatterySaver(window: Window): void {
  const { document } = window;
  const set = (on: boolean) => document.body.classList.toggle(BATTERY_SAVER_CLASS, on);
  document.addEventListener("visibilitychange", () => set(document.hidden));

  const navigator = window.navigator as Navigator & {
    getBattery?: () => Promise<BatteryManagerLike>;
  };
  if (typeof navigator.getBattery !== "function") return;
  navigator
    .getBattery()
    .then((battery) => {
      const rule = () => set(batterySaverWanted(battery, document.hidden));
      rule();
      battery.addEventListener("levelchange", rule);
      battery.addEventListener("chargingchange", rule);
    })
    .catch(() => {
      // Without battery status only the visibility rule applies.
    });
}
