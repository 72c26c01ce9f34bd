import type { CommandBehaviour } from './command_behaviour.js';
import type { SentFrame } from './controller.js';
import type { GreenhouseState } from './greenhouse.js';

/** A running simulator: its address, the demo login and the switches the tests use. */
export interface Simulator {
  url: string;
  port: number;
  folder: string;
  user: string;
  password: string;
  frames(): SentFrame[];
  clearFrames(): void;
  waitForFrame(pred: (f: SentFrame) => boolean, timeoutMs?: number): Promise<SentFrame>;
  linkCount(): number;
  dropAll(): void;
  refuseFor(ms: number): void;
  setRefuseAuth(on: boolean): void;
  setTelemetry(on: boolean): void;
  sendRaw(frame: string | Buffer): void;
  sendJson(value: unknown): void;
  setDelay(ms: number): void;
  setUserApiFail(on: boolean): void;
  /** Replaces what the controller does with commands; {} = apply at once, no clamp. */
  setCommands(behaviour: CommandBehaviour): void;
  commands(): CommandBehaviour;
  pushState(): void;
  tick(ms: number): void;
  state: GreenhouseState;
  pushTokens(): string[];
  close(): Promise<void>;
}
