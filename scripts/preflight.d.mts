/** Where a part is, or the one-line reason it is missing with the command that installs it. */
export type PartCheck = { ok: true; path: string } | { ok: false; missing: string };

export const INSTALL_CHROMIUM: string;
export const INSTALL_JAVA: string;
export const INSTALL_FIRESTORE_EMULATOR: string;
export const INSTALL_AUTH_EMULATOR: string;
export const FIRESTORE_EMULATOR_PACKAGE: string;

export function checkChromium(): PartCheck;
/** FIRESTORE_EMULATOR_JAR, else the jar of the apt package. */
export function checkFirestoreJar(): PartCheck;
export function checkJava(): PartCheck;
/** firebase-tools' command line in `root`/emulators/. */
export function checkAuthEmulator(root: string): PartCheck;
/** Runs `npm ci --prefix emulators` when firebase-tools is missing; true when it is there afterwards. */
export function installAuthEmulatorIfMissing(root: string, log?: (line: string) => void): boolean;
/** One line per missing part, naming the tests it costs. */
export function missingParts(root: string, env?: Record<string, string | undefined>): string[];
