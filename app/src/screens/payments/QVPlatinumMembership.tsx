// The VIP membership: what it offers and its purchase for a member who is not VIP, or its state
// (plan, end or renewal date, days left) and the saved cards that pay its renewal for a VIP. The
// membership fields of the user record are only read here; the backend writes them.
import React from 'react';
import { ScrollView, View } from 'react-native';

import type { RouteProps } from '../../app/routes';
import { backend } from '../../backend';
import { customerCards, updateSource, type UpdateSourceRequest } from '../../backend/calls';
import { phoneZone } from '../../backend/dates';
import type { CardRecord } from '../../backend/records/card';
import { LOGGED_IN_VALUE, OPTED_MEMBERSHIP_KEY, TOKEN_KEY } from '../../backend/records/deviceEntries';
import { fullName, readUserRecord, type StoredUserRecord } from '../../backend/records/user';
import { currentUid, getZoneTime } from '../../backend/services';
import { getItem, setItem } from '../../platform/keyValue';
import { showToast } from '../../platform/toast';
import { AppLogo, AppOverlay, BackArrow } from '../../ui';
import { colors } from '../../ui/theme';
import { useScreen } from '../useScreen';
import { CardEntryView } from './CardEntryView';
import { DefaultCardQuestion } from './DefaultCardQuestion';
import { answerRequest, CARD_MESSAGES, enteredCard, saveToast, type DefaultQuestionState } from './cards';
import { CardsRoot } from './CardsRoot';
import {
  anyPlanTicked,
  MEMBERSHIP_MESSAGES,
  membershipView,
  pressPlan,
  type MembershipView,
  type PlanBoxes,
} from './membership';
import { MembershipOffers } from './MembershipOffers';
import { MembershipPurchase } from './MembershipPurchase';
import { membershipStyles as styles } from './membershipStyles';
import { MembershipVip } from './MembershipVip';
import { Card } from './SubscriptionCard';

type Route = 'PlatinumMembership' | 'VIP membership';

/**
 * The device's sign-in entry, or the same mark when the authentication service has a user signed
 * in without it (a sign-in by the mailed link or by a text code writes no entry): either way the
 * plans are offered here, not the Login screen. Null when nobody is signed in.
 */
async function signedInMark(): Promise<string | null> {
  const token = await getItem(TOKEN_KEY).catch(() => null);
  if (token) return token;
  return backend().auth.currentUser() ? LOGGED_IN_VALUE : null;
}

export default function QVPlatinumMembership({ navigation }: RouteProps<Route>) {
  /** The sign-in mark, read on each focus; null when nobody has signed in. */
  const [changeBack, setChangeBack] = React.useState<string | null>(null);
  const [showSpinner, setShowSpinner] = React.useState(true);
  const [purchaseMembershipView, setPurchaseMembershipView] = React.useState(false);
  const [plans, setPlans] = React.useState<PlanBoxes>({
    enrollMonthlyMembership: false,
    enrollYearlyMembership: false,
    plan: '',
  });
  const [purchaseMembershipSubmitting, setPurchaseMembershipSubmitting] = React.useState(false);
  /** The subscription payment view is up. */
  const [AddCard, setAddCard] = React.useState(false);
  /** The card entry view is up. */
  const [AddNewCard, setAddNewCard] = React.useState(false);
  const [showAwaitingPaymentOverlay, setShowAwaitingPaymentOverlay] = React.useState(false);
  const [paymentCards, setPaymentCards] = React.useState<CardRecord[]>([]);
  const [fetchingPaymentCards, setFetchingPaymentCards] = React.useState(false);
  const [showDefaultCardOverlay, setShowDefaultCardOverlay] = React.useState(false);
  const [question, setQuestion] = React.useState<DefaultQuestionState>({
    newCard: false,
    updateCardPayload: null,
    selectedCard: null,
  });
  const [record, setRecord] = React.useState<StoredUserRecord | null>(null);
  const [view, setView] = React.useState<MembershipView | null>(null);
  const [isAwaitingPayment, setIsAwaitingPayment] = React.useState(false);

  const screen = useScreen(navigation, {
    onMount: () => {
      void firstRead();
      setItem(OPTED_MEMBERSHIP_KEY, '').catch(() => undefined);
    },
    onFocus: async () => {
      const token = await signedInMark();
      if (screen.closed) return;
      setChangeBack(token);
      if (!token) setShowSpinner(false);
    },
    // The device back button does nothing here.
    onBackPress: () => true,
  });

  async function firstRead() {
    const token = await signedInMark();
    if (!token || screen.closed) return;
    try {
      const result = await getUserMembership();
      if (result.premiumUser) await getUserCards();
    } catch {
      // An unreadable record leaves the spinner in place of the upgrade button.
    }
  }

  async function getUserMembership(): Promise<StoredUserRecord & { premiumUser: boolean }> {
    const read: StoredUserRecord = (await readUserRecord(currentUid())) ?? {};
    const zoneTime = await getZoneTime(read.timeZone);
    const made = membershipView(read, Number(zoneTime.time), phoneZone());
    if (!screen.closed) {
      setRecord(read);
      setView(made);
      setIsAwaitingPayment(read.isAwaitingPayment === true);
      setShowSpinner(false);
    }
    return { ...read, premiumUser: made.premiumUser };
  }

  async function getUserCards() {
    setFetchingPaymentCards(true);
    try {
      const cards = await customerCards(currentUid());
      if (!screen.closed) setPaymentCards(cards);
    } catch {
      if (!screen.closed) {
        showToast(CARD_MESSAGES.fetchFailed, 2000);
        setPaymentCards([]);
      }
    } finally {
      if (!screen.closed) setFetchingPaymentCards(false);
    }
  }

  // ------------------------------------------------------------------ offers and purchase

  const changeMembership = () => {
    if (!changeBack) {
      navigation.navigate('Login');
      return;
    }
    setPurchaseMembershipView((shown) => !shown);
  };

  const purchase = () => {
    if (isAwaitingPayment) setShowAwaitingPaymentOverlay(true);
    else setAddCard(true);
  };

  const goBack = () => {
    if (purchaseMembershipSubmitting) return;
    if (changeBack) navigation.goBack();
    else navigation.navigate('Login');
  };

  const closeAwaiting = () => {
    setShowAwaitingPaymentOverlay(false);
    goBack();
  };

  // ------------------------------------------------------------------ cards

  const onCardToken = (tokenId: string) => {
    setQuestion(enteredCard(currentUid(), tokenId));
    setShowDefaultCardOverlay(true);
  };

  const pressCard = (card: CardRecord) => {
    if (card.isDefault) return;
    setQuestion({ selectedCard: card, newCard: false, updateCardPayload: null });
    setShowDefaultCardOverlay(true);
  };

  /** Sends the request and reports it by toast; resolves true once a response came. */
  const updateCard = async (request: UpdateSourceRequest): Promise<boolean> => {
    try {
      const { success } = await updateSource(request);
      const toast = saveToast(success ? 'success' : 'declined');
      showToast(toast.text, toast.ms);
      if (success) {
        if (!screen.closed) setAddNewCard(false);
        navigation.navigate('PlatinumMembership');
      }
      return true;
    } catch {
      const toast = saveToast('failed');
      showToast(toast.text, toast.ms);
      return false;
    }
  };

  const answer = async (said: 'yes' | 'no') => {
    setShowDefaultCardOverlay(false);
    const request = answerRequest(said, question, currentUid());
    if (!request) return;
    if (await updateCard(request)) await getUserCards();
  };

  // ------------------------------------------------------------------ drawing

  const header = (
    <View style={styles.header}>
      <BackArrow testID="membership-back" disabled={purchaseMembershipSubmitting} onPress={goBack} />
      <AppLogo width={140} height={60} />
      <View style={styles.spacer} />
    </View>
  );

  const vip = changeBack && view?.premiumUser ? view : null;
  let body: React.ReactNode;
  if (AddCard && plans.plan) {
    body = <Card plan={plans.plan} navigation={navigation} onSubmitting={setPurchaseMembershipSubmitting} />;
  } else if (AddNewCard) {
    body = (
      <View style={styles.page} testID="membership-card-entry">
        <View style={styles.header}>
          <BackArrow testID="card-entry-back" onPress={() => setAddNewCard(false)} />
        </View>
        <CardEntryView testID="membership-entry" onCardToken={onCardToken} />
      </View>
    );
  } else {
    body = (
      <View style={styles.page}>
        {header}
        <ScrollView contentContainerStyle={styles.scroll}>
          {vip ? (
            <MembershipVip
              view={vip}
              zone={phoneZone()}
              name={fullName(record ?? {})}
              plan={record?.plan}
              cards={paymentCards}
              fetchingCards={fetchingPaymentCards}
              onCardPress={pressCard}
              onAddCard={() => setAddNewCard(true)}
            />
          ) : purchaseMembershipView ? (
            <MembershipPurchase
              monthly={plans.enrollMonthlyMembership}
              yearly={plans.enrollYearlyMembership}
              busy={purchaseMembershipSubmitting}
              canBuy={anyPlanTicked(plans) && !purchaseMembershipSubmitting}
              onPlan={(plan) => setPlans((boxes) => pressPlan(boxes, plan))}
              onBuy={purchase}
              onCancel={changeMembership}
            />
          ) : (
            <MembershipOffers loading={showSpinner} onUpgrade={changeMembership} />
          )}
        </ScrollView>
      </View>
    );
  }

  return (
    <CardsRoot>
      <View style={styles.page} testID="membership">
        {body}
        <DefaultCardQuestion
          visible={showDefaultCardOverlay}
          onYes={() => void answer('yes')}
          onNo={() => void answer('no')}
        />
        <AppOverlay
          testID="awaiting-payment"
          overlayIsVisible={showAwaitingPaymentOverlay}
          header={MEMBERSHIP_MESSAGES.awaitingTitle}
          message={MEMBERSHIP_MESSAGES.awaiting}
          iconName="hourglass"
          color={colors.dark}
          takeAction
          visible={() => setShowAwaitingPaymentOverlay(false)}
          canContinue={closeAwaiting}
        />
      </View>
    </CardsRoot>
  );
}
