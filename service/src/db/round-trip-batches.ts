// Round trips shared by the calls that wait for one. A call is served by the first trip sent
// after it asked, never by one already under way: what the trip proves (every notice
// signalled before it was sent has arrived on its connection) must cover what the caller saw
// acknowledged before it asked. A trip leaves at the end of the event loop's turn in which it
// was first asked for, so that every call read in that turn shares it (the requests of one
// read of the sockets, say), on a connection with no trip under way: one connection answers
// one query at a time, so with all of them busy the calls that ask meanwhile share the next
// trip, sent as soon as one is back.

interface Batch {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function newBatch(): Batch {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Each of `lanes` makes one round trip on a connection of its own; the answer is a function
 * each call awaits: it resolves once a trip sent after the call asked is back (and rejects as
 * that trip fails). A batch leaves on a lane with no trip under way, or waits for one.
 * `later` runs its task after the current turn (setImmediate; tests pass their own).
 */
export function sharedRoundTrips(lanes: (() => Promise<void>)[], later: (task: () => void) => void = setImmediate): () => Promise<void> {
  const free = lanes.map(() => true);
  let waiting: Batch | null = null;
  let planned = false;

  function plan(): void {
    if (planned) return;
    planned = true;
    later(go);
  }

  function go(): void {
    planned = false;
    const lane = free.indexOf(true);
    if (lane < 0 || !waiting) return;
    const batch = waiting;
    // From here on a call asks for the next trip: this one may be sent before it asked.
    waiting = null;
    free[lane] = false;
    let trip: Promise<void>;
    try {
      trip = lanes[lane]();
    } catch (error) {
      trip = Promise.reject(error);
    }
    const back = () => {
      free[lane] = true;
      if (waiting) plan();
    };
    trip.then(
      () => (back(), batch.resolve()),
      (error: unknown) => (back(), batch.reject(error)),
    );
  }

  return () => {
    if (!waiting) {
      waiting = newBatch();
      plan();
    }
    return waiting.promise;
  };
}
