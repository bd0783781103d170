/**
 * Names of icon buttons and pictures in the language of the texts. The app root provides the
 * text table's names; without it (a view drawn alone) the English ones apply.
 */
import { createContext, useContext } from "react";
import { type LabelName, labelEntries } from "@/text/textTable";

/** The name of `name`, with `n` in place of "{n}". */
export type Labels = (name: LabelName, n?: number) => string;

const englishLabels: Labels = (name, n) => {
  const text: string = labelEntries[name].en;
  return n === undefined ? text : text.replace("{n}", String(n));
};

export const LabelsContext = createContext<Labels>(englishLabels);

export function useLabels(): Labels {
  return useContext(LabelsContext);
}
