// How the prices drop through the week: the body stored by the backend, drawn from its HTML, or
// the app's own explanation when none is stored.
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logError } from '../../logger';
import type { RouteProps } from '../../app/routes';
import { readHowItWorksBody } from '../../backend/records/howItWorks';
import { ActivityButton, Header, roundButton } from '../../ui';
import { normalTextFun } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { useBusy, useScreen } from '../useScreen';
import { loadBodyView } from './bodyView';
import { bodyToShow } from './htmlBody';
import { HOW_IT_WORKS_ERROR, HOW_IT_WORKS_FETCHING, HOW_IT_WORKS_TITLE } from './infoRules';
import { HtmlBody, TitleRow } from './InfoParts';
import { columnWidth } from '../../ui/layout';

const SIDE = 20;

export default function HowItWorks({ navigation }: RouteProps<'How It Works' | 'HowItWorks'>) {
  const busy = useBusy<'tryAgain'>();
  /** The HTML to draw; empty until a read has given one. */
  const [content, setContent] = React.useState('');
  /** The failure of the last read, or null. */
  const [error, setError] = React.useState<unknown>(null);
  const [reading, setReading] = React.useState(false);
  const readingNow = React.useRef(false);

  const fetchContent = async (fromButton: boolean) => {
    if (readingNow.current) return;
    readingNow.current = true;
    if (fromButton) busy.setBusy(true, 'tryAgain');
    setReading(true);
    try {
      // The view that draws the body comes with it: a failure of either is a failed read.
      const [stored] = await Promise.all([readHowItWorksBody(), loadBodyView()]);
      setContent(bodyToShow(stored));
      setError(null);
    } catch (failure) {
      logError('How It Works not read', failure);
      setError(failure ?? new Error('read failed'));
    } finally {
      readingNow.current = false;
      busy.setBusy(false);
      setReading(false);
    }
  };

  useScreen(navigation, { onMount: () => void fetchContent(false) });

  const width = columnWidth() - 2 * SIDE;
  const body = content ? (
    <View testID="how-it-works-body">
      <HtmlBody html={content} width={width} />
    </View>
  ) : error !== null ? (
    <View style={styles.center} testID="how-it-works-error">
      <Text style={styles.text}>{HOW_IT_WORKS_ERROR}</Text>
      <ActivityButton
        busy={busy.shows('tryAgain')}
        testID="how-it-works-try-again"
        title="Try Again"
        {...roundButton(Math.min(width, 260))}
        backgroundColor={colors.brandGreen}
        disabled={busy.submitting || reading}
        onPress={() => void fetchContent(true)}
      />
    </View>
  ) : (
    <View style={styles.center} testID="how-it-works-fetching">
      <ActivityIndicator size="large" color={colors.dark} />
      <Text style={styles.text}>{HOW_IT_WORKS_FETCHING}</Text>
    </View>
  );

  return (
    <View style={styles.page} testID="how-it-works-screen">
      <Header />
      <TitleRow glyph="message" title={HOW_IT_WORKS_TITLE} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        {body}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  scroll: { flex: 1 },
  scrollContent: { paddingHorizontal: SIDE, paddingBottom: 30 },
  center: { alignItems: 'center', paddingTop: 40, gap: 16 },
  text: { fontSize: normalTextFun(), color: colors.dark, textAlign: 'center' },
});
