import { StyleSheet, View } from 'react-native';
import { Palette } from '../../app/config';
import type { ScreenNavigator } from '../../platform/navigator/types';
import type { Id } from '../../store/protocol';
import { LoadingOverlay } from '../../ui/LoadingOverlay';
import { PlayBar } from '../../ui/PlayBar';
import { ArtistInfo } from './ArtistInfo';
import { ProfileSongTabs } from './ProfileSongTabs';
import { useProfileViewController } from './ProfileViewController';

export interface ProfileViewProps {
  navigator: ScreenNavigator;
  /** The artist to show; absent for the signed-in user's own profile. */
  artistId?: Id;
  /** Opened from the chart: the Songs rows send no play reports of their own. */
  dontUpdateCount?: boolean;
}

/** One profile: the own one at the root of the Profile tab, or an artist pushed on any tab. */
export function ProfileView({ navigator, artistId, dontUpdateCount = false }: ProfileViewProps) {
  const model = useProfileViewController(navigator, artistId);
  if (!model.hasProfile) {
    return (
      <View style={styles.screen} testID="profile-view">
        <LoadingOverlay />
      </View>
    );
  }
  return (
    <View style={styles.screen} testID="profile-view">
      {/* The header scrolls with the rows of the page below it, in one list. */}
      <ProfileSongTabs
        header={<ArtistInfo profile={model.profile} isUser={model.isUser} navigator={navigator} />}
        contentShown={model.contentShown}
        navigator={navigator}
        playlistSongs={model.playlistSongs}
        artistId={model.profile.id}
        isUser={model.isUser}
        songs={model.songs}
        likedSongs={model.likedSongs}
        isFetching={model.isFetching}
        dontUpdateCount={dontUpdateCount}
      />
      <PlayBar />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.BRAND_WHITE },
});
