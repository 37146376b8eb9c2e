// The few parts of the ws client the benchmarks use (the package ships no types).
declare module 'ws' {
  class WebSocket {
    constructor(url: string);
    once(event: 'open', listener: () => void): this;
    once(event: 'error', listener: (error: Error) => void): this;
    on(event: 'message', listener: (data: Buffer) => void): this;
    send(data: string): void;
    close(): void;
  }
  export default WebSocket;
}
