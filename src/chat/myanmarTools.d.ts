/** The parts of the `myanmar-tools` package the chat uses (the package ships no types). */
declare module "myanmar-tools" {
  export class ZawgyiDetector {
    /** How likely the text is Zawgyi, 0 to 1; -Infinity when it holds no Myanmar letters. */
    getZawgyiProbability(text: string): number;
  }
  export class ZawgyiConverter {
    zawgyiToUnicode(text: string): string;
  }
}
