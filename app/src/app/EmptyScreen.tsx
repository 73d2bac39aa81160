import React from 'react';
import { View } from 'react-native';

import type { RouteProps } from './routes';

/** Draws nothing and moves on to "CheckIn" each time it is shown. */
export class EmptyScreen extends React.Component<RouteProps<'EmptyScreen'>> {
  private unsubscribeFocus: (() => void) | null = null;

  componentDidMount() {
    // The focus event also comes when the screen is first shown.
    this.unsubscribeFocus = this.props.navigation.addListener('focus', () => this.props.navigation.navigate('CheckIn'));
  }

  componentWillUnmount() {
    this.unsubscribeFocus?.();
  }

  render() {
    return <View style={{ flex: 1 }} testID="empty-screen" />;
  }
}
