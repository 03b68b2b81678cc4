let ready = false;

/** `DeviceReady`: false at launch, true once the device strand has begun; never reset. */
export const DeviceReady = {
  get value(): boolean {
    return ready;
  },
  set(): void {
    ready = true;
  },
};
