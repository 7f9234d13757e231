// The connectivity contract on the fake the tests use and on the service both platforms build
// over NetInfo (its answer stood in: in the browser it comes from navigator.onLine).
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { describeConnectivity } from '../contract';
import { FakeConnectivity } from '../fake';
import { netInfoConnectivity } from '../netinfo';

const fetchState = jest.mocked(NetInfo.fetch);
const answering = (isConnected: boolean | null) => fetchState.mockImplementation(() => Promise.resolve({ isConnected } as NetInfoState));

describeConnectivity('the fake', () => {
  const service = new FakeConnectivity();
  return { service, connect: (connected) => (service.connected = connected), breakQuery: () => (service.failing = true) };
});

describeConnectivity('NetInfo', () => ({
  service: netInfoConnectivity,
  connect: (connected) => answering(connected),
  breakQuery: () => fetchState.mockImplementation(() => Promise.reject(new Error('query failed'))),
}));

it('an unknown reachability counts as connected: the request itself will tell', async () => {
  answering(null);
  expect(await netInfoConnectivity.isConnected()).toBe(true);
});
