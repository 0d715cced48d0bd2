/** The house export file "realm.json" of the application's documents folder. */
import { platform } from '../platform';
import { createLogger } from '../core/log';

const log = createLogger('UTILS : ');

/** The file a house export is written to before it is shared. */
export const REALM_FILE_NAME = 'realm.json';
/** The platform's documents folder as our file store names it. */
const DOCUMENTS_FOLDER = 'documents';

/** A file of the documents folder. */
export interface LocalFile {
  readonly path: string;
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

/** The application documents folder. */
export async function localPath(): Promise<string> {
  return DOCUMENTS_FOLDER;
}

/** The file "realm.json" of the documents folder. */
export async function getFileOnLocalPath(): Promise<LocalFile> {
  let path = '';
  try {
    path = `${await localPath()}/${REALM_FILE_NAME}`;
  } catch (error) {
    log.error('no documents folder', error);
  }
  const files = platform().files;
  return {
    path,
    read: () => files.read(REALM_FILE_NAME),
    write: (value) => files.write(REALM_FILE_NAME, value),
  };
}

/** Writes the text to "realm.json", replacing its content; false on any error. */
export async function writeFileStringInLocalPath(value: string): Promise<boolean> {
  try {
    const file = await getFileOnLocalPath();
    await file.write(value);
    return true;
  } catch (error) {
    log.error('could not write the realm file', error);
    return false;
  }
}
