// Round trips of a bare room message through the development server's echo room, for the match
// benchmark: the floor under a guess's own round trip on the same socket path. Reached only
// through the development build's browser handle.
import type { Container } from '../../core/providers/providers';
import { colyseusClientProvider } from '../../data/services/colyseus/colyseus_client';

export type RoomEcho = {
  /** Sends `count` messages one after another; each round trip in ms. */
  echo(count: number): Promise<number[]>;
  /** From now on every finger lift also sends one message; resolves once the room is joined. */
  echoOnLift(): Promise<void>;
  /** From each finger lift (its event's time stamp) to the echo of the message sent then, in ms. */
  liftEchoes(): number[];
};

export function roomEcho(container: Container): RoomEcho {
  const join = () => container.read(colyseusClientProvider).joinOrCreate('echo', {});
  const lifted: number[] = [];
  let onLift: Promise<void> | undefined;
  return {
    echo: async (count) => {
      const room = await join();
      const times: number[] = [];
      let arrived: (() => void) | null = null;
      const subscription = room.frames.listen({ onData: () => arrived?.() });
      try {
        for (let i = 0; i < count; i++) {
          const started = performance.now();
          await new Promise<void>((resolve) => {
            arrived = resolve;
            room.send('ping', { i });
          });
          times.push(performance.now() - started);
        }
      } finally {
        await subscription.cancel();
        await room.leave();
      }
      return times;
    },
    echoOnLift: () => {
      onLift ??= join().then((room) => {
        const sent: number[] = [];
        room.frames.listen({
          onData: () => {
            const at = sent.shift();
            if (at !== undefined) lifted.push(performance.now() - at);
          },
        });
        // Timed from the lift's own time stamp, as the word a lift submits is: the browser may
        // hand the event to the page a while after the finger left the glass.
        window.addEventListener(
          'pointerup',
          (e) => {
            sent.push(e.timeStamp);
            room.send('ping', {});
          },
          { capture: true },
        );
      });
      return onLift;
    },
    liftEchoes: () => [...lifted],
  };
}
