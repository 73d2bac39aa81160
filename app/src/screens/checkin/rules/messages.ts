// Every text the check-in rules and screens show to the user.

export const messages = {
  notAtStore: 'To check in, you must be present at the store with location services enabled for this app.',
  nearbyStoresFailed: 'Unable to get nearby stores. Try Again!',
  noGeneralLine: (storeName: string) =>
    `Your nearest store ${storeName} doesn't allow general checkins. Consider upgrading your membership.`,
  closedForDay: (storeName: string) => `${storeName} is closed for the day`,
  tryAgainWithin: (hours: number) => `Please try again within ${hours} hours prior to opening time.`,
  alreadyHavePassVip: 'You already have a line pass for this date. Please select another date.',
  alreadyHavePassBasic: 'You already have a line pass for this date.',
  membershipExpired: 'Your membership has expired. Please purchase a subscription to continue enjoying your benefits.',
  userDetailsFailed: 'Unable to fetch user details. Try again!',
  storeDetailsFailed: 'Unable to get store details. Try again!',
  noHeadshot: 'Please take a profile photo of yourself before generating a line pass.',
  noValidPass: 'This store has no valid pass for the selected date.',
  slowServer:
    'The server is taking too long to respond. Please ensure a proper internet connection while using this app.',
  passesFetchFailed: 'Unable to get your line passes. Check you internet connection & try again!',
  noPassesYet: "You haven't generated any line pass yet",
  cancelled: 'Your line pass has been successfully cancelled.',
} as const;
