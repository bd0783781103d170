/** The two files of the `myanmar-tools` package the chat uses (the package ships no types). */
declare module "myanmar-tools/build_node/zawgyi_detector.js" {
  export class ZawgyiDetector {
    /** How likely the text is Zawgyi, 0 to 1; -Infinity when it holds no Myanmar letters. */
    getZawgyiProbability(text: string): number;
  }
}

declare module "myanmar-tools/build_node/zawgyi_converter.js" {
  export class ZawgyiConverter {
    zawgyiToUnicode(text: string): string;
  }
}
