// The host's two clocks. The wall clock is what people and the server read: dates on records, a lease's
// expiry as text. It jumps whenever a dead battery, NTP or a person sets it. The monotonic clock only
// moves forward, at the pace of real time, and means nothing across a restart.
export interface Clock {
  /** Milliseconds since 1970 as the computer believes it. */
  wall(): number;
  /** Milliseconds since an arbitrary point of this run. */
  monotonic(): number;
}

export const systemClock: Clock = {
  wall: () => Date.now(),
  monotonic: () => performance.now(),
};
