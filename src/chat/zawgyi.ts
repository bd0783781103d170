/**
 * Zawgyi in, Unicode out: many phones in Myanmar still type in the Zawgyi encoding, which every
 * reader with a Unicode font (the app's own) sees garbled. A text or a name that the detector of
 * `myanmar-tools` finds to be Zawgyi is converted to Unicode before it is sent; Unicode, other
 * scripts and mixed texts the detector is not sure of pass as they are. The detector and the
 * converter load with the first text that holds Myanmar letters, so neither the start nor a chat
 * in English pays for them.
 */
type Convert = (text: string) => string;

/** The Myanmar blocks (and their extensions), where Zawgyi and Unicode differ. */
const MYANMAR = /[\u1000-\u109f\uaa60-\uaa7f\ua9e0-\ua9ff]/;

let loading: Promise<Convert> | null = null;

function converter(): Promise<Convert> {
  loading ??= import("./zawgyiConverter").then(
    ({ makeZawgyiToUnicode }) => makeZawgyiToUnicode(),
    (error: unknown) => {
      loading = null; // the next send tries again
      throw error;
    },
  );
  return loading;
}

/** The Unicode form of a text or name typed in Zawgyi; any other text as it is. */
export async function toUnicode(text: string): Promise<string> {
  if (!MYANMAR.test(text)) return text;
  return (await converter())(text);
}
