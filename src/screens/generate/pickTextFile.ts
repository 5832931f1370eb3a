import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

/** What the picker offers: plain text and Markdown notes. */
const TEXT_TYPES = ['text/plain', 'text/markdown', 'text/x-markdown', '.txt', '.md'];

/**
 * Lets the user pick a text file and reads it as UTF-8. Resolves to null when the
 * picker was closed without a choice; raises when the file cannot be read.
 */
export async function pickTextFile(): Promise<{ name: string; text: string } | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: TEXT_TYPES,
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { name: asset.name, text: await readAsset(asset) };
}

async function readAsset(asset: DocumentPicker.DocumentPickerAsset): Promise<string> {
  // in a browser the picked file itself comes along
  if (asset.file) return asset.file.text();
  return new File(asset.uri).text();
}
