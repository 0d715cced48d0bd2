/**
 * Picks one ".json" file and reads it as UTF-8 text: the platform's file picker (a hidden file
 * input in the browser). Tests install their own picker.
 */
import { FilePicker } from '@capawesome/capacitor-file-picker';

export interface PickedFile {
  name: string;
  path: string;
  text: string;
}

export type JsonFilePicker = () => Promise<PickedFile | null>;

function decodeBase64Utf8(data: string): string {
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8').decode(bytes);
}

const capacitorPicker: JsonFilePicker = async () => {
  let result;
  try {
    result = await FilePicker.pickFiles({ types: ['application/json'], limit: 1, readData: true });
  } catch (error) {
    // Closing the picker without a choice.
    if (error instanceof Error && /cancel/i.test(error.message)) return null;
    throw error;
  }
  const file = result.files[0];
  if (!file) return null;
  let text = '';
  if (file.data !== undefined) text = decodeBase64Utf8(file.data);
  else if (file.blob !== undefined) text = await file.blob.text();
  return { name: file.name, path: file.path ?? file.name, text };
};

let picker: JsonFilePicker = capacitorPicker;

export function pickJsonFile(): Promise<PickedFile | null> {
  return picker();
}

/** Replaces the picker (tests); null puts the platform's back. */
export function setJsonFilePicker(next: JsonFilePicker | null): void {
  picker = next ?? capacitorPicker;
}
