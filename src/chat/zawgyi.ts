/**
 * Zawgyi in, Unicode out: many phones in Myanmar still type in the Zawgyi encoding, which every
 * reader with a Unicode font (the app's own) sees garbled. A text or a name that the detector of
 * `myanmar-tools` finds to be Zawgyi is converted to Unicode before it is sent; Unicode, other
 * scripts and mixed texts the detector is not sure of pass as they are. The package loads with
 * the first text that holds Myanmar letters, so neither the start nor a chat in English pays
 * for its model.
 */
type Convert = (text: string) => string;

/** Above this probability a text is taken for Zawgyi: only when the detector is nearly sure. */
export const ZAWGYI_THRESHOLD = 0.95;

/** The Myanmar blocks (and their extensions), where Zawgyi and Unicode differ. */
const MYANMAR = /[\u1000-\u109f\uaa60-\uaa7f\ua9e0-\ua9ff]/;

/**
 * The package has only its Node build, which decodes the detector's model with
 * `new Buffer(base64, "base64")`; a browser has no Buffer. While the detector is made (it reads
 * the model in its constructor, synchronously), a stand-in that does only that decoding takes
 * the global's place, in Node too, whose Buffer() is deprecated.
 */
function withBase64Buffer<T>(make: () => T): T {
  const scope = globalThis as { Buffer?: unknown };
  const had = Object.hasOwn(scope, "Buffer");
  const previous = scope.Buffer;
  scope.Buffer = function decode(text: string) {
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  };
  try {
    return make();
  } finally {
    if (had) scope.Buffer = previous;
    else delete scope.Buffer;
  }
}

let loading: Promise<Convert> | null = null;

function converter(): Promise<Convert> {
  loading ??= import("myanmar-tools").then(
    ({ ZawgyiConverter, ZawgyiDetector }) => {
      const detector = withBase64Buffer(() => new ZawgyiDetector());
      const zawgyi = new ZawgyiConverter();
      return (text) =>
        detector.getZawgyiProbability(text) > ZAWGYI_THRESHOLD ? zawgyi.zawgyiToUnicode(text) : text;
    },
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
