// What every connectivity service promises, as one suite each implementation's test runs.
import type { ConnectivityService } from './types';

export interface ConnectivitySubject {
  service: ConnectivityService;
  /** the phone's network comes or goes */
  connect(connected: boolean): void;
  /** the query itself fails from now on */
  breakQuery(): void;
}

export function describeConnectivity(name: string, make: () => ConnectivitySubject): void {
  describe(`connectivity: ${name}`, () => {
    it.each([true, false])('connected %s: the query answers it, after the call returns', async (connected) => {
      const subject = make();
      subject.connect(connected);
      let answered = false;
      const answer = subject.service.isConnected().finally(() => (answered = true));
      expect(answered).toBe(false);
      expect(await answer).toBe(connected);
    });

    it('each query asks anew: a network that went away answers false', async () => {
      const subject = make();
      subject.connect(true);
      expect(await subject.service.isConnected()).toBe(true);
      subject.connect(false);
      expect(await subject.service.isConnected()).toBe(false);
    });

    it('a failing query rejects', async () => {
      const subject = make();
      subject.breakQuery();
      await expect(subject.service.isConnected()).rejects.toThrow();
    });
  });
}
