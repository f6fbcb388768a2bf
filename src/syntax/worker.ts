// The syntax worker: one request at a time, each answered on its own.
import { answerRequest } from "./worker-protocol.js";

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  scope.postMessage(answerRequest(event.data));
};
