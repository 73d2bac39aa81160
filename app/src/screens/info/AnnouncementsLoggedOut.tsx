// The announcements list of the signed-out drawer: the same screen, whose back button leads to
// the signed-out home (sign-in) rather than the check-in home, which needs a signed-in user.
import React from 'react';

import type { RouteProps } from '../../app/routes';
import { AnnouncementsList } from './Announcements';

export default function AnnouncementsLoggedOut({ navigation }: RouteProps<'Announcements'>) {
  return <AnnouncementsList navigation={navigation} home="Login" />;
}
