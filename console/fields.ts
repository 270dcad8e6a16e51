// A record's members as a form: plain members edited as text, whole numbers checked before they
// go, texts by language as rows. The form gives back only the members it shows: the server keeps
// the others as they were.
import { readTexts, textsProblem, writeTexts, type LanguageText } from "./texts.ts";

export type FieldKind = "text" | "long" | "number" | "colour";

export interface Field<M extends string = string> {
  member: M;
  label: string;
  kind: FieldKind;
}

export interface TextsField<M extends string = string> {
  member: M;
  label: string;
}

export type WireRow = Record<string, unknown>;

export interface RecordForm {
  values: Record<string, string>;
  texts: Record<string, LanguageText[]>;
}

export function formOf(record: WireRow, fields: readonly Field[], texts: readonly TextsField[]): RecordForm {
  return {
    values: Object.fromEntries(fields.map(({ member }) => [member, String(record[member] ?? "")])),
    texts: Object.fromEntries(texts.map(({ member }) => [member, readTexts(record[member])])),
  };
}

/** The form's members as the record carries them, or the first reason they cannot be. */
export function membersOf(
  form: RecordForm,
  fields: readonly Field[],
  texts: readonly TextsField[],
): { record: WireRow } | { problem: string } {
  const record: WireRow = {};
  for (const { member, label, kind } of fields) {
    const value = form.values[member] ?? "";
    if (kind !== "number") {
      record[member] = value;
      continue;
    }
    if (value.trim() === "") record[member] = null;
    else if (/^-?\d+$/.test(value.trim())) record[member] = Number(value.trim());
    else return { problem: `${label}: "${value}" is not a whole number.` };
  }
  for (const { member, label } of texts) {
    const rows = form.texts[member] ?? [];
    const problem = textsProblem(rows);
    if (problem !== undefined) return { problem: `${label}: ${problem}` };
    record[member] = writeTexts(rows);
  }
  return { record };
}
