/**
 * The detector and converter of the `myanmar-tools` package (its Node build; see
 * scripts/myanmarToolsModules.ts for how the app's build takes it), as one function. Loaded
 * only with the first text that may need it.
 */
import { ZawgyiConverter } from "myanmar-tools/build_node/zawgyi_converter.js";
import { ZawgyiDetector } from "myanmar-tools/build_node/zawgyi_detector.js";

/** Above this probability a text is taken for Zawgyi: only when the detector is nearly sure. */
export const ZAWGYI_THRESHOLD = 0.95;

/**
 * The package's Node build decodes the detector's model with `new Buffer(base64, "base64")`; a
 * browser has no Buffer. While the detector is made (it reads the model in its constructor,
 * synchronously), a stand-in that does only that decoding takes the global's place, in Node too,
 * whose Buffer() is deprecated.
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

/** The Unicode form of a text the detector takes for Zawgyi; any other text as it is. */
export function makeZawgyiToUnicode(): (text: string) => string {
  const detector = withBase64Buffer(() => new ZawgyiDetector());
  const converter = new ZawgyiConverter();
  return (text) =>
    detector.getZawgyiProbability(text) > ZAWGYI_THRESHOLD ? converter.zawgyiToUnicode(text) : text;
}
