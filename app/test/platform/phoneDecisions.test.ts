// What each platform decides for the camera, its permission and the maps: Android asks for the
// camera in the app, leaves the camera view with its back button and may ask again after a
// refusal; iOS and browsers do neither. Addresses open in Apple Maps, a geo: link or a web search.
type Decisions = {
  mapsApp: string;
  viewAsksPermission: boolean;
  backButtonCloses: boolean;
  deniedCanAskAgain: boolean;
};

function load(os: 'ios' | 'android' | 'web'): Decisions {
  let found: Decisions | undefined;
  jest.isolateModules(() => {
    jest.doMock('react-native', () => ({ Platform: { OS: os }, PermissionsAndroid: {} }));
    jest.doMock('expo-camera', () => ({ CameraView: () => null, Camera: {} }));
    const side = os === 'web' ? 'index.web' : 'index.native';
    found = {
      mapsApp: require(`../../src/platform/maps/${side}`).mapsApp,
      viewAsksPermission: require(`../../src/platform/camera/${side}`).viewAsksPermission,
      backButtonCloses: require(`../../src/platform/camera/${side}`).backButtonCloses,
      deniedCanAskAgain: require(`../../src/platform/permissions/${side}`).deniedCanAskAgain,
    };
  });
  return found!;
}

test.each([
  ['ios', { mapsApp: 'apple', viewAsksPermission: false, backButtonCloses: false, deniedCanAskAgain: false }],
  ['android', { mapsApp: 'geo', viewAsksPermission: true, backButtonCloses: true, deniedCanAskAgain: true }],
  ['web', { mapsApp: 'web', viewAsksPermission: false, backButtonCloses: false, deniedCanAskAgain: false }],
] as const)('%s', (os, expected) => {
  expect(load(os)).toEqual(expected);
});
