// The announcements list of the signed-out drawer: the same screen, whose back button leads to
// the signed-out home (sign-in) rather than the check-in home, which needs a signed-in user.
import { AnnouncementsScreen } from './Announcements';

export default class AnnouncementsLoggedOut extends AnnouncementsScreen {
  protected homeRoute: 'CheckIn' | 'Login' = 'Login';
}
