// Checks that the running Node.js is one the tools of this project support, before anything else
// runs, with a message that says what to install instead of a failure deep inside a dependency.
//   node scripts/check-node.mjs        (exits with status 1 and the message on an unsupported Node)
import { pathToFileURL } from 'node:url';

/** The supported releases: the build tools and the test browser environment need these. */
export const SUPPORTED_NODE = [
  { major: 20, minor: 19 },
  { major: 22, minor: 13 },
  { major: 24, minor: 0, andLater: true },
];

export const SUPPORTED_NODE_TEXT = 'Node.js 20.19 or a later 20.x, 22.13 or a later 22.x, or 24 and later';

/** The reason a Node.js version ("v20.20.2") cannot run the project, or null when it can. */
export function unsupportedNodeReason(version) {
  const match = /^v?(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!match) return `Node.js reports the version "${version}", which is not a version number.`;
  const [major, minor] = [Number(match[1]), Number(match[2])];
  const fits = SUPPORTED_NODE.some((range) =>
    range.andLater
      ? major > range.major || (major === range.major && minor >= range.minor)
      : major === range.major && minor >= range.minor,
  );
  if (fits) return null;
  return (
    `This project needs ${SUPPORTED_NODE_TEXT}; this is Node.js ${version.replace(/^v?/, '')}.\n` +
    'Install a supported release (https://nodejs.org/, or `nvm install 20`) and run the command again.'
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const reason = unsupportedNodeReason(process.version);
  if (reason) {
    console.error(reason);
    process.exit(1);
  }
}
