import { useRef, useState } from 'react';
import { failureMessage } from '../api/index.ts';
import type { JsonObject } from '../models/index.ts';
import { useMounted } from '../ui/index.ts';
import { REGISTER_FAILED } from './register_texts.ts';

/** The sending of a registration and the answer it got. */
export interface RegistrationSend {
  readonly registering: boolean;
  /** The server's answer (or the queued one), once a send has gone. */
  readonly result: JsonObject | null;
  /** Whether a send is on its way, already before the screen has redrawn its busy button. */
  running(): boolean;
  /** Sends one registration at a time; its answer becomes the result, a failure goes to `onError`. */
  send(request: () => Promise<JsonObject>): Promise<void>;
  /** Drops the result, for the next registration. */
  clear(): void;
}

/** Sends a screen's registrations one at a time; the answer is applied only while the screen is shown. */
export function useRegistrationSend(onError: (text: string | null) => void): RegistrationSend {
  const mounted = useMounted();
  const [registering, setRegistering] = useState(false);
  const [result, setResult] = useState<JsonObject | null>(null);
  // Taps arrive faster than the screen redraws its busy button: this keeps one registration at a time.
  const runs = useRef(false);

  const send = async (request: () => Promise<JsonObject>): Promise<void> => {
    if (runs.current) return;
    runs.current = true;
    setRegistering(true);
    onError(null);
    try {
      const answer = await request();
      if (mounted.current) setResult(answer);
    } catch (failure) {
      if (mounted.current) onError(failureMessage(failure, REGISTER_FAILED));
    } finally {
      runs.current = false;
      if (mounted.current) setRegistering(false);
    }
  };

  return { registering, result, running: () => runs.current, send, clear: () => setResult(null) };
}
