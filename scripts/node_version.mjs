// Run first by `npm start`, `npm run dev` and `npm test`: on a Node.js older than the project needs,
// it stops at once with a sentence that names the version to install. Plain JavaScript, so that an
// old Node.js can read it (the other scripts are TypeScript, which only Node.js 24 runs directly).
import { pathToFileURL } from 'node:url';

/** The oldest major version of Node.js that everything here runs on (the Capacitor command line needs it). */
export const REQUIRED_NODE_MAJOR = 24;

/** The sentence to show for Node.js `version` ("20.19.0"), or undefined when it is new enough. */
export function nodeVersionProblem(version) {
  const major = Number(String(version).replace(/^v/, '').split('.')[0]);
  if (Number.isInteger(major) && major >= REQUIRED_NODE_MAJOR) return undefined;
  return `VELMORA Surveyor needs Node.js ${REQUIRED_NODE_MAJOR} or newer, but this is Node.js ${version}: install Node.js ${REQUIRED_NODE_MAJOR} (for example \`nvm install ${REQUIRED_NODE_MAJOR}\`) and run the command again.`;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const problem = nodeVersionProblem(process.versions.node);
  if (problem !== undefined) {
    process.stderr.write(`${problem}\n`);
    process.exit(1);
  }
}
