/** Flat cartoon portraits: one look per avatar slot, drawn on a 128 x 128 canvas. */

type Gender = "male" | "female";
/**
 * Extras are drawn by extrasSvg. Beard, stubble and mustache take the look's hair colour, while
 * glasses, earrings and freckles have fixed colours.
 */
type Extra = "glasses" | "beard" | "stubble" | "mustache" | "earrings" | "freckles";

/**
 * One portrait's choices. The colours go straight into SVG fill and stroke attributes, so they
 * must be valid SVG colours.
 */
export interface AvatarLook {
  /**
   * Must be one of the style names in hairLayers. The type accepts any string, so a misspelt name
   * only shows up as an error when the portrait is drawn.
   */
  hair: string;
  /**
   * Also colours the eyebrows and facial hair, and for the "scarf" style the cloth itself.
   */
  hairColor: string;
  skin: string;
  shirt: string;
  bg: string;
  extras?: Extra[];
}

/**
 * Face, ears, neck and neckline share one tone. The shading on top is translucent black or rose,
 * so a new tone needs no matching shadow colours.
 */
const SKIN = {
  fair: "#f9dcc4",
  light: "#f1c79b",
  wheat: "#e3a972",
  tan: "#c98a55",
  brown: "#a0673f",
  deep: "#7a4a2a",
};

/**
 * avatarSvg compares against the literal value of grey to give grey hair darker eyebrows, so
 * changing grey here means changing it there too.
 */
const HAIR = {
  black: "#1c1917",
  espresso: "#3b2418",
  brown: "#6b3f22",
  auburn: "#9a3f1c",
  honey: "#c98b3c",
  grey: "#9ca3af",
};

/**
 * The position in the list becomes the number in the picture's file name: the first look is
 * written as avatar_male_1.png. Inserting or reordering entries therefore changes which face an
 * existing number shows; appending does not.
 */
export const MALE_AVATARS: AvatarLook[] = [
  { hair: "crop", hairColor: HAIR.black, skin: SKIN.wheat, shirt: "#38bdf8", bg: "#dbeafe" },
  {
    hair: "sidepart",
    hairColor: HAIR.espresso,
    skin: SKIN.light,
    shirt: "#8b5cf6",
    bg: "#ede9fe",
    extras: ["glasses"],
  },
  { hair: "quiff", hairColor: HAIR.brown, skin: SKIN.fair, shirt: "#10b981", bg: "#d1fae5" },
  {
    hair: "buzz",
    hairColor: HAIR.black,
    skin: SKIN.brown,
    shirt: "#f59e0b",
    bg: "#fef3c7",
    extras: ["beard"],
  },
  { hair: "curly", hairColor: HAIR.espresso, skin: SKIN.tan, shirt: "#f43f5e", bg: "#ffe4e6" },
  { hair: "spiky", hairColor: HAIR.honey, skin: SKIN.fair, shirt: "#6366f1", bg: "#e0e7ff" },
  {
    hair: "bald",
    hairColor: HAIR.grey,
    skin: SKIN.wheat,
    shirt: "#14b8a6",
    bg: "#ccfbf1",
    extras: ["beard", "glasses"],
  },
  { hair: "wavy", hairColor: HAIR.auburn, skin: SKIN.light, shirt: "#0ea5e9", bg: "#e0f2fe" },
  {
    hair: "manbun",
    hairColor: HAIR.black,
    skin: SKIN.deep,
    shirt: "#a855f7",
    bg: "#f3e8ff",
    extras: ["stubble"],
  },
  {
    hair: "crop",
    hairColor: HAIR.brown,
    skin: SKIN.tan,
    shirt: "#ef4444",
    bg: "#fee2e2",
    extras: ["mustache"],
  },
  {
    hair: "sidepart",
    hairColor: HAIR.grey,
    skin: SKIN.fair,
    shirt: "#64748b",
    bg: "#e2e8f0",
    extras: ["glasses"],
  },
  { hair: "quiff", hairColor: HAIR.black, skin: SKIN.brown, shirt: "#84cc16", bg: "#ecfccb" },
  {
    hair: "curly",
    hairColor: HAIR.black,
    skin: SKIN.deep,
    shirt: "#f97316",
    bg: "#ffedd5",
    extras: ["beard"],
  },
  { hair: "wavy", hairColor: HAIR.honey, skin: SKIN.wheat, shirt: "#ec4899", bg: "#fce7f3" },
];

/**
 * Numbered separately from the male list, again from 1. The scarf looks give a cloth colour in
 * hairColor instead of a HAIR tone.
 */
export const FEMALE_AVATARS: AvatarLook[] = [
  {
    hair: "long",
    hairColor: HAIR.black,
    skin: SKIN.wheat,
    shirt: "#ec4899",
    bg: "#fce7f3",
    extras: ["earrings"],
  },
  { hair: "bob", hairColor: HAIR.espresso, skin: SKIN.light, shirt: "#38bdf8", bg: "#e0f2fe" },
  { hair: "bun", hairColor: HAIR.brown, skin: SKIN.tan, shirt: "#10b981", bg: "#d1fae5" },
  {
    hair: "ponytail",
    hairColor: HAIR.auburn,
    skin: SKIN.fair,
    shirt: "#8b5cf6",
    bg: "#ede9fe",
    extras: ["freckles"],
  },
  { hair: "afro", hairColor: HAIR.black, skin: SKIN.deep, shirt: "#f59e0b", bg: "#fef3c7" },
  {
    hair: "braids",
    hairColor: HAIR.black,
    skin: SKIN.brown,
    shirt: "#f43f5e",
    bg: "#ffe4e6",
    extras: ["earrings"],
  },
  { hair: "scarf", hairColor: "#0d9488", skin: SKIN.light, shirt: "#6366f1", bg: "#ccfbf1" },
  {
    hair: "pixie",
    hairColor: HAIR.honey,
    skin: SKIN.fair,
    shirt: "#14b8a6",
    bg: "#cffafe",
    extras: ["glasses"],
  },
  { hair: "sweep", hairColor: HAIR.espresso, skin: SKIN.tan, shirt: "#a855f7", bg: "#f3e8ff" },
  {
    hair: "long",
    hairColor: HAIR.honey,
    skin: SKIN.light,
    shirt: "#ef4444",
    bg: "#fee2e2",
  },
  {
    hair: "bob",
    hairColor: HAIR.black,
    skin: SKIN.brown,
    shirt: "#84cc16",
    bg: "#ecfccb",
    extras: ["earrings"],
  },
  {
    hair: "bun",
    hairColor: HAIR.grey,
    skin: SKIN.wheat,
    shirt: "#0ea5e9",
    bg: "#dbeafe",
    extras: ["glasses"],
  },
  { hair: "scarf", hairColor: "#be185d", skin: SKIN.tan, shirt: "#f97316", bg: "#ffedd5" },
  { hair: "ponytail", hairColor: HAIR.black, skin: SKIN.deep, shirt: "#64748b", bg: "#e2e8f0" },
];

/**
 * Hair split by depth, because part of it must lie behind the head and part over the forehead. A
 * style fills in only the layers it needs; avatarSvg draws nothing for the others.
 */
interface HairLayers {
  /**
   * Painted right after the background, so neck, shirt and face cover whatever overlaps them.
   */
  back?: string;
  /**
   * Painted over the shirt but under ears and face, for things that hang in front of the
   * shoulders.
   */
  mid?: string;
  /**
   * Painted over the face and any beard but under the eyebrows and eyes, so a low fringe cannot
   * hide them.
   */
  front?: string;
}

/**
 * Hairline shared by several styles. The face's top edge is at y 36: the cap rises to y 32 to
 * cover the skull and its lower edge reaches y 45 in the middle, leaving the forehead bare below
 * that.
 */
const CAP_FRONT =
  "M40 60 C40 38 52 32 64 32 C78 32 88 40 88 60 C82 50 74 45 64 45 C54 45 46 50 40 60 Z";

/**
 * Each ring entry is centre x, centre y and radius. Neighbouring circles have to overlap to read
 * as one mass of hair: in the "curly" ring the first two centres are about 11 apart with radii 7
 * and 8.
 */
function curls(ring: [number, number, number][], color: string): string {
  return ring.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/>`).join("");
}

/**
 * Paths use the same 128 x 128 coordinates as the head in avatarSvg, an ellipse around (64, 62)
 * with radii 23 and 26. Moving or resizing that head means redrawing every style here.
 */
function hairLayers(style: string, c: string): HairLayers {
  const p = (d: string) => `<path d="${d}" fill="${c}"/>`;
  switch (style) {
    case "crop":
      return { front: p(CAP_FRONT) };
    case "sidepart":
      return {
        front: p(
          "M39 62 C37 40 52 30 66 31 C81 32 91 43 88 62 C86 51 82 46 75 44 C64 51 50 50 39 62 Z",
        ),
      };
    case "quiff":
      return {
        front: p(
          "M40 60 C40 42 47 32 58 29 C64 22 80 22 85 31 C90 38 89 48 88 60 C83 50 75 46 64 46 C53 46 45 50 40 60 Z",
        ),
      };
    // Written out instead of using p because it needs opacity, which lets a little skin show
    // through. It starts at y 35, barely above the skull, so the hair looks shorter than the cap
    // at y 32.
    case "buzz":
      return {
        front: `<path d="M41 57 C42 41 52 35 64 35 C76 35 86 41 87 57 C82 49 74 45 64 45 C54 45 46 49 41 57 Z" fill="${c}" opacity="0.9"/>`,
      };
    case "curly":
      return {
        front: curls(
          [
            [43, 54, 7],
            [47, 44, 8],
            [55, 37, 8],
            [64, 34, 9],
            [73, 37, 8],
            [81, 44, 8],
            [85, 54, 7],
          ],
          c,
        ),
      };
    case "spiky":
      return {
        front: p(
          "M40 60 L41 42 L48 45 L51 31 L58 41 L64 27 L70 41 L77 31 L80 45 L87 42 L88 60 C82 50 74 46 64 46 C54 46 46 50 40 60 Z",
        ),
      };
    // Just two patches at the temples, x 40 to 44 and 84 to 88; the top of the head stays skin.
    case "bald":
      return {
        front: `<path d="M40 58 C40 50 42 46 44 44 L44 58 Z M88 58 C88 50 86 46 84 44 L84 58 Z" fill="${c}"/>`,
      };
    case "wavy":
      return {
        front: p(
          "M38 66 C33 42 49 28 66 30 C84 31 95 46 90 66 C88 56 85 50 80 47 C72 53 58 50 47 47 C42 52 40 58 38 66 Z",
        ),
      };
    // The knot spans y 17 to 35 and the front hair starts at y 33, so the two overlap and no gap
    // shows between them.
    case "manbun":
      return {
        back: `<circle cx="64" cy="26" r="9" fill="${c}"/>`,
        front: p(
          "M40 60 C40 40 52 33 64 33 C77 33 88 40 88 60 C84 50 76 44 64 44 C52 44 44 50 40 60 Z",
        ),
      };
    // The back part reaches down to y 106, but the shirt is painted later and hides the ends, so
    // the hair seems to fall behind the shoulders.
    case "long":
      return {
        back: p(
          "M35 64 C33 38 47 28 64 28 C81 28 95 38 93 64 L95 106 C88 104 82 104 78 100 L50 100 C46 104 40 104 33 106 Z",
        ),
        front: p(
          "M40 62 C39 40 51 32 64 32 C78 32 89 40 88 62 C81 53 72 44 63 42 C57 49 49 56 40 62 Z",
        ),
      };
    // The back part ends at y 88, level with the chin (62 + 26).
    case "bob":
      return {
        back: p(
          "M35 66 C33 38 48 28 64 28 C80 28 95 38 93 66 C93 78 90 86 86 88 L42 88 C38 86 35 78 35 66 Z",
        ),
        front: p(
          "M41 55 C42 41 52 34 64 34 C76 34 86 41 87 55 C80 51 72 49 64 49 C56 49 48 51 41 55 Z",
        ),
      };
    case "bun":
      return {
        back: `<circle cx="64" cy="25" r="11" fill="${c}"/>`,
        front: p(CAP_FRONT),
      };
    // The tail hangs on the right side only and is tucked under the front hair where it begins.
    case "ponytail":
      return {
        back: p("M82 40 C102 44 106 72 96 92 C95 76 90 60 82 52 Z"),
        front: p(
          "M40 60 C40 39 52 32 64 32 C78 32 88 39 88 58 C80 50 70 45 60 46 C52 48 45 53 40 60 Z",
        ),
      };
    // The curls go behind the head, unlike those of "curly", so the face covers the open middle of
    // the ring and only the outer rim shows. The cap then draws the hairline.
    case "afro":
      return {
        back: curls(
          [
            [38, 66, 11],
            [36, 52, 12],
            [42, 38, 13],
            [54, 29, 13],
            [68, 27, 13],
            [81, 32, 13],
            [90, 44, 12],
            [92, 58, 12],
            [90, 70, 10],
          ],
          c,
        ),
        front: p(CAP_FRONT),
      };
    case "braids": {
      // Four beads 12 high at steps of 10, so each overlaps the next by 2 and the braid has no
      // gaps.
      const braid = (x: number) =>
        [78, 88, 98, 108]
          .map((y) => `<ellipse cx="${x}" cy="${y}" rx="5.5" ry="6" fill="${c}"/>`)
          .join("");
      // The braids are in the middle layer because they run down to y 114, over the shirt; in the
      // back layer the shirt would hide their lower beads.
      return {
        back: p("M36 66 C34 38 48 29 64 29 C80 29 94 38 92 66 Z"),
        mid: braid(39) + braid(89),
        front: p(
          "M40 60 C40 39 52 32 64 32 C78 32 88 39 88 60 C84 50 74 44 64 44 C54 44 44 50 40 60 Z",
        ),
      };
    }
    // The cloth lies over the shirt and under the face, so the face appears framed by it. No hair
    // is drawn, and the pale line is a fold in the cloth.
    case "scarf":
      return {
        mid: `${p(
          "M32 68 C30 36 47 25 64 25 C81 25 98 36 96 68 C96 90 84 102 64 106 C44 102 32 90 32 68 Z",
        )}<path d="M40 50 C46 38 54 34 64 34 C74 34 82 38 88 50" fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="3"/>`,
      };
    case "pixie":
      return {
        front: p(
          "M39 62 C37 38 53 30 66 31 C82 32 91 44 88 62 C84 49 76 42 66 44 C58 51 48 54 39 62 Z",
        ),
      };
    case "sweep":
      return {
        back: p(
          "M35 64 C33 38 47 28 64 28 C81 28 95 38 93 64 L92 96 C86 98 82 96 80 92 L48 92 C46 96 40 98 36 96 Z",
        ),
        front: p(
          "M40 64 C38 40 52 31 66 31 C80 31 90 40 88 58 C82 46 70 42 60 44 C52 50 44 56 40 64 Z",
        ),
      };
    // Stops the drawing on an unknown name instead of producing a portrait without hair.
    default:
      throw new Error(`unknown hair style ${style}`);
  }
}

/**
 * Sorts the extras into two depths: underMouth is painted before the front hair and mouth, over
 * comes last of all. Within one depth the later entry in the list lies on top.
 */
function extrasSvg(look: AvatarLook): { underMouth: string; over: string } {
  let underMouth = "";
  let over = "";
  // A repeated extra is painted twice, which would darken translucent ones: stubble at 0.35 would
  // come out at about 0.58.
  for (const extra of look.extras ?? []) {
    if (extra === "beard")
      underMouth += `<path d="M41 62 C41 86 52 95 64 95 C76 95 87 86 87 62 C85 76 78 82 64 82 C50 82 43 76 41 62 Z" fill="${look.hairColor}"/>`;
    if (extra === "stubble")
      underMouth += `<path d="M43 68 C45 84 54 90 64 90 C74 90 83 84 85 68 C82 78 76 83 64 83 C52 83 46 78 43 68 Z" fill="${look.hairColor}" opacity="0.35"/>`;
    if (extra === "mustache")
      over += `<path d="M55 74 C59 70 69 70 73 74 C68 73.5 60 73.5 55 74 Z" fill="${look.hairColor}" stroke="${look.hairColor}" stroke-width="2" stroke-linejoin="round"/>`;
    // The lenses share their centres with the eyes, x 56 and 72. With radius 6.5 the bridge runs
    // from 62.5 to 65.5, and the arms start at the outer rims, 49.5 and 78.5, and end near the
    // ears.
    if (extra === "glasses")
      over += `<g fill="none" stroke="#1e293b" stroke-width="2.2"><circle cx="56" cy="63" r="6.5"/><circle cx="72" cy="63" r="6.5"/><path d="M62.5 63 h3 M49.5 62 l-8 -2 M78.5 62 l8 -2"/></g>`;
    // Centred under the ears, which sit at x 41 and 87 and end at y 70.
    if (extra === "earrings")
      over += `<circle cx="41" cy="74" r="2.6" fill="#fbbf24"/><circle cx="87" cy="74" r="2.6" fill="#fbbf24"/>`;
    // Mirrored around the middle of the face: each pair of x values adds up to 128.
    if (extra === "freckles")
      over += `<g fill="#b45309" opacity="0.45"><circle cx="50" cy="70" r="1"/><circle cx="53" cy="72" r="1"/><circle cx="48" cy="73" r="1"/><circle cx="78" cy="70" r="1"/><circle cx="75" cy="72" r="1"/><circle cx="80" cy="73" r="1"/></g>`;
  }
  return { underMouth, over };
}

/**
 * Builds a complete SVG document by stacking shapes from back to front. SVG has no depth setting
 * here, so the order of the lines in the template decides what covers what.
 */
export function avatarSvg(look: AvatarLook, gender: Gender): string {
  const hair = hairLayers(look.hair, look.hairColor);
  const extra = extrasSvg(look);
  const lips = gender === "female" ? "#be123c" : "#7c2d12";
  // Short strokes at the outer corners of the eyes, added for female portraits only.
  const lashes =
    gender === "female"
      ? `<path d="M51.5 60.5 l-2 -1.6 M76.5 60.5 l2 -1.6" stroke="#1f2937" stroke-width="1.6" stroke-linecap="round"/>`
      : "";
  // The neck is painted a second time in 8% black so that it reads as shaded by the chin. Ears
  // come before the face so that only their outer halves show. With a beard the mouth turns pale
  // pink, since the usual lip colours would be hard to see next to dark hair.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <rect width="128" height="128" fill="${look.bg}"/>
  <circle cx="100" cy="22" r="30" fill="#ffffff" opacity="0.35"/>
  ${hair.back ?? ""}
  <rect x="55" y="80" width="18" height="18" rx="6" fill="${look.skin}"/>
  <rect x="55" y="80" width="18" height="18" rx="6" fill="#000000" opacity="0.08"/>
  <path d="M14 128 C14 106 34 93 64 93 C94 93 114 106 114 128 Z" fill="${look.shirt}"/>
  <path d="M54 93.5 C56 101 60 104 64 104 C68 104 72 101 74 93.5 C70 95 58 95 54 93.5 Z" fill="${look.skin}"/>
  <path d="M30 128 C30 116 34 108 40 104" fill="none" stroke="#000000" stroke-opacity="0.1" stroke-width="3"/>
  ${hair.mid ?? ""}
  <circle cx="41" cy="65" r="5" fill="${look.skin}"/>
  <circle cx="87" cy="65" r="5" fill="${look.skin}"/>
  <ellipse cx="64" cy="62" rx="23" ry="26" fill="${look.skin}"/>
  ${extra.underMouth}
  ${hair.front ?? ""}
  <path d="M51 56 q5 -3.5 10 -0.5 M67 55.5 q5 -3 10 0.5" fill="none" stroke="${look.hairColor === "#9ca3af" ? "#6b7280" : look.hairColor}" stroke-width="2.4" stroke-linecap="round"/>
  <circle cx="56" cy="63" r="2.8" fill="#1f2937"/>
  <circle cx="72" cy="63" r="2.8" fill="#1f2937"/>
  <circle cx="57" cy="62" r="0.9" fill="#ffffff"/>
  <circle cx="73" cy="62" r="0.9" fill="#ffffff"/>
  ${lashes}
  <circle cx="49" cy="72" r="4.5" fill="#f43f5e" opacity="0.16"/>
  <circle cx="79" cy="72" r="4.5" fill="#f43f5e" opacity="0.16"/>
  <path d="M62.5 66 q1.5 4 -1 5.5" fill="none" stroke="#000000" stroke-opacity="0.18" stroke-width="1.8" stroke-linecap="round"/>
  <path d="M57 76 Q64 82 71 76" fill="none" stroke="${look.extras?.includes("beard") ? "#fecdd3" : lips}" stroke-width="2.6" stroke-linecap="round"/>
  ${extra.over}
</svg>`;
}
