// Runs the file-system checks inside a dedicated worker, where the sync-access-handle road is taken.
import { runOpfsChecks } from './run_checks';

interface CheckPort {
  onmessage: ((e: MessageEvent<string>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as CheckPort;
scope.onmessage = (e) => {
  void runOpfsChecks(e.data).then(
    (faults) => {
      scope.postMessage(faults);
    },
    (err: unknown) => {
      scope.postMessage([{ name: 'the run itself', error: String(err) }]);
    },
  );
};
