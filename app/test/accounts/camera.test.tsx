import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { showAlert } from '../../src/platform/alerts';
import { checkCameraPermission, requestCameraPermission } from '../../src/platform/permissions';
import { Camera, switchedLens } from '../../src/screens/accounts/Camera';

const mockSurface = {
  props: [] as { facing: string; mirror: boolean }[],
  takePicture: jest.fn<Promise<string>, []>(),
  pausePreview: jest.fn(async () => undefined),
  resumePreview: jest.fn(async () => undefined),
};

/** The platform's camera answers: the phone defaults (iOS), or Android's when a test says so. */
const mockCamera = { viewAsksPermission: false, backButtonCloses: false };

jest.mock('../../src/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('../../src/platform/permissions', () => ({
  checkCameraPermission: jest.fn(),
  requestCameraPermission: jest.fn(),
}));
jest.mock('../../src/platform/camera', () => {
  const ReactInner = jest.requireActual<typeof import('react')>('react');
  return {
    CAPTURE_QUALITY: 0.25,
    get viewAsksPermission() {
      return mockCamera.viewAsksPermission;
    },
    get backButtonCloses() {
      return mockCamera.backButtonCloses;
    },
    CameraSurface: ReactInner.forwardRef((props: { facing: string; mirror: boolean }, ref) => {
      mockSurface.props.push({ facing: props.facing, mirror: props.mirror });
      ReactInner.useImperativeHandle(ref, () => ({
        takePicture: mockSurface.takePicture,
        pausePreview: mockSurface.pausePreview,
        resumePreview: mockSurface.resumePreview,
      }));
      return null;
    }),
  };
});

beforeEach(() => {
  jest.clearAllMocks();
  mockSurface.props = [];
  Object.assign(mockCamera, { viewAsksPermission: false, backButtonCloses: false });
});

test('lens switches: to the front lens mirrored, to the back lens not; the first view is the front lens unmirrored', () => {
  expect(switchedLens('front')).toEqual({ cameraFacing: 'back', mirrorMode: false });
  expect(switchedLens('back')).toEqual({ cameraFacing: 'front', mirrorMode: true });
});

test('capture, retake and use: the busy sign until the still is ready, then the accepted address goes to the profile', async () => {
  const use = jest.fn();
  let resolve: (uri: string) => void = () => undefined;
  mockSurface.takePicture.mockImplementation(() => new Promise((r) => (resolve = r)));
  await render(<Camera getCaptureImageUri={use} cameraClose={jest.fn()} />);
  expect(mockSurface.props.at(-1)).toEqual({ facing: 'front', mirror: false });
  await fireEvent.press(screen.getByTestId('camera-switch'));
  await fireEvent.press(screen.getByTestId('camera-switch'));
  expect(mockSurface.props.at(-1)).toEqual({ facing: 'front', mirror: true });

  await fireEvent.press(screen.getByTestId('camera-capture'));
  expect(screen.getByTestId('camera-busy')).toBeTruthy();
  expect(screen.getByTestId('camera-retake')).toBeDisabled();
  await act(async () => resolve('file:///first.jpg'));
  expect(mockSurface.pausePreview).toHaveBeenCalled();
  await fireEvent.press(screen.getByTestId('camera-retake'));
  expect(mockSurface.resumePreview).toHaveBeenCalled();

  mockSurface.takePicture.mockResolvedValue('file:///second.jpg');
  await fireEvent.press(screen.getByTestId('camera-capture'));
  await act(async () => undefined);
  await fireEvent.press(screen.getByTestId('camera-use'));
  expect(use).toHaveBeenCalledWith('file:///second.jpg');
  expect(use).toHaveBeenCalledTimes(1);
});

test('a failed capture brings the capture button back with a message', async () => {
  mockSurface.takePicture.mockRejectedValue(new Error('not ready'));
  await render(<Camera getCaptureImageUri={jest.fn()} cameraClose={jest.fn()} />);
  await fireEvent.press(screen.getByTestId('camera-capture'));
  await act(async () => undefined);
  expect(screen.getByText('The picture could not be taken. Please try again.')).toBeTruthy();
  expect(screen.getByTestId('camera-capture')).toBeTruthy();
});

describe('where the view asks for the camera itself and the back button leaves it', () => {
  const alert = showAlert as jest.Mock;
  const check = checkCameraPermission as jest.Mock;
  const request = requestCameraPermission as jest.Mock;
  const press = (text: string) =>
    act(async () =>
      alert.mock.calls
        .at(-1)[2]
        .find((b: { text: string }) => b.text === text)
        .onPress(),
    );

  beforeEach(() => Object.assign(mockCamera, { viewAsksPermission: true, backButtonCloses: true }));

  test('an allowed camera opens at once and draws no close button', async () => {
    check.mockResolvedValue('granted');
    await render(<Camera getCaptureImageUri={jest.fn()} cameraClose={jest.fn()} />);
    await act(async () => undefined);
    expect(alert).not.toHaveBeenCalled();
    expect(mockSurface.props.length).toBeGreaterThan(0);
    expect(screen.queryByTestId('camera-exit')).toBeNull();
  });

  test.each<[string, string, string, boolean]>([
    ['Ok and an allowing answer open the camera', 'Ok', 'granted', true],
    ['Ok and a refusal leave the camera', 'Ok', 'denied', false],
    ['Cancel leaves the camera without asking', 'Cancel', 'granted', false],
  ])('%s', async (_name, button, answer, opens) => {
    const close = jest.fn();
    check.mockResolvedValue('denied');
    request.mockResolvedValue(answer);
    await render(<Camera getCaptureImageUri={jest.fn()} cameraClose={close} />);
    await act(async () => undefined);
    expect(mockSurface.props).toEqual([]);
    expect(alert.mock.calls.at(-1).slice(0, 2)).toEqual([
      'Permission to use camera',
      'We need your permission to use your camera',
    ]);
    await press(button);
    expect(request).toHaveBeenCalledTimes(button === 'Ok' ? 1 : 0);
    expect(mockSurface.props.length > 0).toBe(opens);
    expect(close).toHaveBeenCalledTimes(opens ? 0 : 1);
    if (!opens) expect(close).toHaveBeenCalledWith(true);
  });
});

test('without those, the view opens without a question and draws its own close button', async () => {
  const close = jest.fn();
  await render(<Camera getCaptureImageUri={jest.fn()} cameraClose={close} />);
  expect(checkCameraPermission).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByTestId('camera-exit'));
  expect(close).toHaveBeenCalledWith(true);
});
