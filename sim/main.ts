// Command line: npx tsx sim/main.ts. Settings come from the environment; see sim/README.md.
import { parseClampSetting, type CommandBehaviour } from './command_behaviour.js';
import { DEFAULTS, startSimulator } from './server.js';

function envNumber(name: string, fallback: number | undefined): number | undefined {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`${name} must be a whole number, not ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return n;
}

function envList(name: string): string[] {
  return (process.env[name] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** SIM_COMMANDS, SIM_COMMAND_DELAY_MS and SIM_CLAMP: what the controller does with commands. */
function envCommands(): CommandBehaviour {
  const mode = process.env.SIM_COMMANDS?.trim() || 'apply';
  if (mode !== 'apply' && mode !== 'ignore') {
    console.error(`SIM_COMMANDS must be apply or ignore, not ${JSON.stringify(mode)}`);
    process.exit(2);
  }
  const clamp = parseClampSetting(process.env.SIM_CLAMP ?? '');
  if (typeof clamp === 'string') {
    console.error(`SIM_CLAMP must be name=min..max[,…]: ${clamp}`);
    process.exit(2);
  }
  return { mode, delayMs: envNumber('SIM_COMMAND_DELAY_MS', 0), clamp };
}

const port = envNumber('PORT', DEFAULTS.port);
const host = process.env.HOST || DEFAULTS.host;

/** Why listening failed, in one line a person can act on; undefined for anything else. */
function listenProblem(e: unknown): string | undefined {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  const where = `${host}:${port}`;
  if (code === 'EADDRINUSE') {
    return `Port ${port} is already in use on ${host}: stop what listens there, or choose another port with the PORT setting (PORT=8081 npm start).`;
  }
  if (code === 'EACCES') {
    return `No permission to listen on ${where}: choose a port above 1023 with the PORT setting (PORT=8081 npm start).`;
  }
  if (code === 'EADDRNOTAVAIL') {
    return `${host} is not an address of this machine: correct the HOST setting.`;
  }
  return undefined;
}

let sim: Awaited<ReturnType<typeof startSimulator>>;
try {
  sim = await startSimulator({
    port,
    host,
    telemetryMs: envNumber('TELEMETRY_MS', DEFAULTS.telemetryMs),
    eventMs: envNumber('EVENT_MS', 30_000),
    seed: envNumber('SIM_SEED', undefined),
    user: process.env.SIM_USER || DEFAULTS.user,
    password: process.env.SIM_PASSWORD || DEFAULTS.password,
    folder: process.env.SIM_FOLDER || DEFAULTS.folder,
    functions: process.env.SIM_FUNCTIONS || DEFAULTS.functions,
    distDir: process.env.SIM_DIST || undefined,
    allowedOrigins: envList('SIM_ALLOWED_ORIGINS'),
    trustedProxies: envList('SIM_TRUSTED_PROXIES'),
    commands: envCommands(),
  });
} catch (e) {
  const problem = listenProblem(e);
  if (problem === undefined) throw e;
  console.error(problem);
  process.exit(1);
}

console.log(`Serravia simulator at ${sim.url}`);
console.log(`  controller link  ${sim.url.replace(/^http/, 'ws')}/ws/`);
console.log(`  installation     ${sim.folder}`);
// The demo password is a documented demo setting, not a secret: printing it at start tells the
// person trying the app how to sign in. One given in SIM_PASSWORD is not printed, nor is any
// other password or token.
const shownPassword = sim.password === DEFAULTS.password ? sim.password : '(SIM_PASSWORD)';
console.log(`  sign in as       ${sim.user} / ${shownPassword}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void sim.close().then(() => process.exit(0));
  });
}
