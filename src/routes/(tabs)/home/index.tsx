import { useRouter, type Href } from 'expo-router';
import { ScrollView, View } from 'react-native';

import HomeFilters from '@/components/home/home-filters';
import HomeHero from '@/components/home/home-hero';
import HomeSessionCard from '@/components/home/home-session-card';
import HomeSummaryCards from '@/components/home/home-summary';
import Loader from '@/components/loader';
import { firstNameOf, useHomeDashboard } from '@/hooks/use-home-dashboard';
import { useSettings } from '@/hooks/use-settings';
import { colors } from '@/theme';

export type HomeScreenProps = {
  /** The clock of the default period; the device's unless given. */
  now?: () => Date;
};

export default function HomeScreen({ now }: HomeScreenProps) {
  const router = useRouter();
  const { settings } = useSettings();
  const home = useHomeDashboard({ now });
  const { summary, period } = home;
  const open = (path: Href) => router.push(path);

  const heroPeriod =
    summary?.date_start && summary.date_end
      ? `${summary.date_start} → ${summary.date_end}`
      : `${period.date_debut} → ${period.date_fin}`;
  const showsSessionFilter =
    home.isSessionsEnabled || home.sessions.length > 0 || home.sessionUids.length > 0;

  function renderContent() {
    if (home.isLoading) {
      return (
        <View testID="home-loading" className="items-center py-16">
          <Loader size="large" color={colors.loaderPrimaryColor} style={{}} />
        </View>
      );
    }
    if (!summary) return null;
    return (
      <HomeSummaryCards
        key={home.summaryVersion}
        summary={summary}
        periodStart={period.date_debut}
        periodEnd={period.date_fin}
        showsKeyFigures={home.canViewStatistics}
        onOpen={open}
      />
    );
  }

  return (
    <ScrollView
      testID="home-scroll"
      className="flex-1 bg-white"
      contentContainerStyle={{ padding: 16, paddingBottom: 40, gap: 16 }}
    >
      {home.isHeroHidden ? null : (
        <HomeHero
          firstName={firstNameOf(home.userName)}
          companyName={home.companyName}
          periodLabel={heroPeriod}
          showsCommandes={settings.allow_commandes}
          showsCredits={settings.allow_credit_sales}
          onOpen={open}
        />
      )}
      {home.isSessionsEnabled ? (
        <HomeSessionCard
          activeSession={home.activeSession}
          isBusy={home.isSessionBusy}
          onOpen={() => void home.openSession()}
          onClose={() => void home.closeSession()}
        />
      ) : null}
      <HomeFilters
        period={period}
        showsSessionFilter={showsSessionFilter}
        sessions={home.sessions}
        sessionUids={home.sessionUids}
        onSessionsChange={home.setSessionUids}
        isPanelOpen={home.isPeriodPanelOpen}
        onTogglePanel={home.togglePeriodPanel}
        markedPeriod={home.markedPeriod}
        setMarkedPeriod={home.setMarkedPeriod}
        onApplyPeriod={home.applyPeriod}
        onReset={home.resetPeriod}
        onClosePanel={home.closePeriodPanel}
        isLoading={home.isLoading}
      />
      {renderContent()}
    </ScrollView>
  );
}
