// Tests script the answers of the user check and send app phase changes.
import type { AppPhase, LockCheck, LockHardware } from './lock.types';

export const lockLog: string[] = [];
let answers: boolean[] = [];
let fallback = false;
let hardware: LockHardware = { hasHardware: true, enrolled: true };
const phaseHandlers = new Set<(phase: AppPhase) => void>();

export function resetLock(): void {
  lockLog.length = 0;
  answers = [];
  fallback = false;
  hardware = { hasHardware: true, enrolled: true };
  lockCheck.passcodeFallback = true;
  phaseHandlers.clear();
}

/** A check with no passcode behind it, as in a browser. */
export function withoutPasscode(): void {
  lockCheck.passcodeFallback = false;
}

/** The answers of the next checks, in order; once used up, every check gives `then`. */
export function scriptChecks(next: boolean[], then = false): void {
  answers = [...next];
  fallback = then;
}

export function setHardware(h: LockHardware): void {
  hardware = h;
}

export function sendPhase(phase: AppPhase): void {
  phaseHandlers.forEach((h) => h(phase));
}

export const phaseListeners = () => phaseHandlers.size;

const answer = () => (answers.length ? (answers.shift() as boolean) : fallback);

export const lockCheck: LockCheck = {
  passcodeFallback: true,
  async hardware() {
    return hardware;
  },
  async authenticate(prompt) {
    lockLog.push(`check ${prompt}`);
    return answer();
  },
  async enrol(prompt) {
    lockLog.push(`enrol ${prompt}`);
    return answer();
  },
  async forget() {
    lockLog.push('forget');
  },
  onPhase(handler) {
    phaseHandlers.add(handler);
    return () => {
      phaseHandlers.delete(handler);
    };
  },
};
