// How the prices drop through the week: the body stored by the backend, drawn from its HTML, or
// the app's own explanation when none is stored.
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logError } from '../../logger';
import { readHowItWorksBody } from '../../backend/records/howItWorks';
import { ActivityButton, Header, roundButton } from '../../ui';
import { normalTextFun } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { FocusScreen } from '../FocusScreen';
import { loadBodyView } from './bodyView';
import { bodyToShow } from './htmlBody';
import { HOW_IT_WORKS_ERROR, HOW_IT_WORKS_FETCHING, HOW_IT_WORKS_TITLE } from './infoRules';
import { HtmlBody, TitleRow } from './InfoParts';
import { columnWidth } from '../../ui/layout';

export interface HowItWorksState {
  submitting: boolean;
  /** The HTML to draw; empty until a read has given one. */
  content: string;
  /** The failure of the last read, or null. */
  error: unknown;
  /** A read is running. */
  reading: boolean;
}

const SIDE = 20;

export default class HowItWorks extends FocusScreen<'How It Works' | 'HowItWorks', HowItWorksState> {
  state: HowItWorksState = { submitting: false, content: '', error: null, reading: false };

  private tryAgainButton = React.createRef<ActivityButton>();

  protected onMount() {
    void this.fetchContent();
  }

  fetchContent = async () => {
    if (this.state.reading) return;
    if (this.state.error !== null && !this.state.content) this.setBusy(true, this.tryAgainButton);
    this.safeSetState({ reading: true });
    try {
      // The view that draws the body comes with it: a failure of either is a failed read.
      const [stored] = await Promise.all([readHowItWorksBody(), loadBodyView()]);
      this.safeSetState({ content: bodyToShow(stored), error: null });
    } catch (error) {
      logError('How It Works not read', error);
      this.safeSetState({ error: error ?? new Error('read failed') });
    } finally {
      this.setBusy(false);
      this.safeSetState({ reading: false });
    }
  };

  private renderBody() {
    const { content, error, submitting, reading } = this.state;
    const width = columnWidth() - 2 * SIDE;
    if (content) {
      return (
        <View testID="how-it-works-body">
          <HtmlBody html={content} width={width} />
        </View>
      );
    }
    if (error !== null) {
      return (
        <View style={styles.center} testID="how-it-works-error">
          <Text style={styles.text}>{HOW_IT_WORKS_ERROR}</Text>
          <ActivityButton
            ref={this.tryAgainButton}
            testID="how-it-works-try-again"
            title="Try Again"
            {...roundButton(Math.min(width, 260))}
            backgroundColor={colors.brandGreen}
            disabled={submitting || reading}
            onPress={() => void this.fetchContent()}
          />
        </View>
      );
    }
    return (
      <View style={styles.center} testID="how-it-works-fetching">
        <ActivityIndicator size="large" color={colors.dark} />
        <Text style={styles.text}>{HOW_IT_WORKS_FETCHING}</Text>
      </View>
    );
  }

  render() {
    return (
      <View style={styles.page} testID="how-it-works-screen">
        <Header />
        <TitleRow glyph="message" title={HOW_IT_WORKS_TITLE} />
        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
          {this.renderBody()}
        </ScrollView>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  scroll: { flex: 1 },
  scrollContent: { paddingHorizontal: SIDE, paddingBottom: 30 },
  center: { alignItems: 'center', paddingTop: 40, gap: 16 },
  text: { fontSize: normalTextFun(), color: colors.dark, textAlign: 'center' },
});
