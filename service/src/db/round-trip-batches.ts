// Round trips on one connection shared by the calls that wait for one. A call is served by
// the first trip sent after it asked, never by one already under way: what the trip proves
// (every notice signalled before it was sent has arrived) must cover what the caller saw
// acknowledged before it asked. A trip leaves at the end of the event loop's turn in which it
// was first asked for, so that every call read in that turn shares it (the requests of one
// read of the sockets, say), and never while another is under way on the connection: calls
// that ask meanwhile share the next, sent as soon as that one is back.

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
 * `send` makes one round trip; the answer is a function each call awaits: it resolves once a
 * trip sent after the call asked is back (and rejects as that trip fails).
 * `later` runs its task after the current turn (setImmediate; tests pass their own).
 */
export function sharedRoundTrips(send: () => Promise<void>, later: (task: () => void) => void = setImmediate): () => Promise<void> {
  let underWay = false;
  let waiting: Batch | null = null;
  let planned = false;

  function plan(): void {
    if (planned) return;
    planned = true;
    later(go);
  }

  function go(): void {
    planned = false;
    if (underWay || !waiting) return;
    const batch = waiting;
    // From here on a call asks for the next trip: this one may be sent before it asked.
    waiting = null;
    underWay = true;
    let trip: Promise<void>;
    try {
      trip = send();
    } catch (error) {
      trip = Promise.reject(error);
    }
    const back = () => {
      underWay = false;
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
