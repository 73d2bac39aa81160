// The question after a card is entered or chosen: make it the default card?
import React from 'react';

import { AppOverlay } from '../../ui';
import { colors } from '../../ui/theme';
import { CARD_MESSAGES } from './cards';

interface DefaultCardQuestionProps {
  visible: boolean;
  onYes(): void;
  onNo(): void;
}

export function DefaultCardQuestion({ visible, onYes, onNo }: DefaultCardQuestionProps) {
  return (
    <AppOverlay
      type="secondary"
      testID="default-card"
      overlayIsVisible={visible}
      header={CARD_MESSAGES.defaultTitle}
      message={CARD_MESSAGES.defaultQuestion}
      iconName="credit-card"
      color={colors.dark}
      visible={onNo}
      canContinue={onYes}
    />
  );
}
