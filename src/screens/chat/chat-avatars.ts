/** A flag is two regional indicators, kept together so it shows as one. */
const FLAG = /^\p{Regional_Indicator}{2}/u;
const EMOJI = /\p{Regional_Indicator}{2}|[\p{Emoji_Presentation}\p{Extended_Pictographic}]\uFE0F?/u;

/** The chat list's avatar: the title's first emoji (with its presentation mark), or null. */
export function listEmoji(title: string | null | undefined): string | null {
  return EMOJI.exec(title ?? "")?.[0] ?? null;
}

const ROOM_RANGES: readonly [number, number][] = [
  [0x1f300, 0x1f9ff],
  [0x2600, 0x26ff],
  [0x2700, 0x27bf],
  [0x1f1e6, 0x1f1ff],
  [0x1f018, 0x1f270],
  [0x238c, 0x2454],
  [0x20d0, 0x20ff],
];

const inRoomRanges = (point: number) => ROOM_RANGES.some(([lo, hi]) => point >= lo && point <= hi);

/** The room's avatar: the first character in the emoji ranges, else the title's initial, else "T". */
export function roomAvatar(title: string | null | undefined): string {
  const text = title ?? "";
  let offset = 0;
  for (const char of text) {
    if (inRoomRanges(char.codePointAt(0) ?? 0)) {
      return FLAG.exec(text.slice(offset))?.[0] ?? char;
    }
    offset += char.length;
  }
  const first = [...(title ?? "").trim()][0];
  return first ? first.toUpperCase() : "T";
}

/** A blank title reads "Untitled Trip". */
export const chatTitle = (title: string | null | undefined) =>
  title?.trim() ? title : "Untitled Trip";
