import React from 'react';
import { render, screen } from '@testing-library/react-native';

import App from '../src/app/App';

test('renders', async () => {
  await render(<App />);
  expect(screen.getByText('Velmora')).toBeTruthy();
});
