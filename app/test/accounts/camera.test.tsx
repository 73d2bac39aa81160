import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Camera, switchedLens } from '../../src/screens/accounts/Camera';

const mockSurface = {
  props: [] as { facing: string; mirror: boolean }[],
  takePicture: jest.fn<Promise<string>, []>(),
  pausePreview: jest.fn(async () => undefined),
  resumePreview: jest.fn(async () => undefined),
};

jest.mock('../../src/platform/camera', () => {
  const ReactInner = jest.requireActual<typeof import('react')>('react');
  return {
    CAPTURE_QUALITY: 0.25,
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
