/*
 * Supplies the building blocks of the information screens: rows with a badge, chat bubbles, cards,
 * and the frame that surrounds them. A screen passes its texts and cards to the frame, which
 * places them between the gradient banner and the contact card. The rows share one spacing rule,
 * in which a row flagged as last drops its bottom margin, and the list helpers work that flag out
 * from the position. Pressing the contact button goes through the links module, and a failure ends
 * up in the log only.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';

import Button from '@/components/button';
import { Icons, type IconComponent } from '@/components/icons';
import { Text } from '@/components/text';
import { links } from '@/platform/links';
import { colors } from '@/theme';
import { SUPPORT_EMAIL } from '@/utils/app-info';
import { cn } from '@/utils/formats';
import { logger } from '@/utils/logger';

/**
 * Optional on purpose: a row used alone, without the flag, counts as not last and keeps its
 * margin.
 */
type Last = { isLast?: boolean };

/**
 * Returns an empty string rather than undefined, so the result can be used directly as a
 * className, as QuestionExample does, or passed through cn.
 */
function gap(isLast?: boolean) {
  return isLast ? '' : 'mb-3';
}

/**
 * The fields TitledRow needs besides its badge. The item components add their own prop to this
 * type and forward the rest as one object, so a field added here reaches TitledRow without
 * touching them.
 */
type TextRow = Last & { title: string; description: string };

/** A badge on the left of a bold title over its description. */
function TitledRow({ badge, title, description, isLast }: TextRow & { badge: ReactNode }) {
  return (
    <View className={cn('flex-row items-start', gap(isLast))}>
      {badge}
      <View className="flex-1">
        <Text className="font-headingBold text-sm text-neutral-500">{title}</Text>
        <Text className="text-xs text-neutral-300">{description}</Text>
      </View>
    </View>
  );
}

/** A round badge; `className` gives its size and tint. */
function RoundBadge({ className, children }: { className: string; children: ReactNode }) {
  return (
    <View className={cn('mr-3 items-center justify-center rounded-full', className)}>
      {children}
    </View>
  );
}

/**
 * Only the icon is taken out here; title, description and isLast travel on in row. The badge is 36
 * units wide (h-9 w-9) and the icon is held at 18, overriding its default size.
 */
export function FeatureItem({ Icon, ...row }: TextRow & { Icon: IconComponent }) {
  return (
    <TitledRow
      {...row}
      badge={
        <RoundBadge className="h-9 w-9 bg-blue-50">
          <Icon width={18} height={18} color={colors.infoStateColor} />
        </RoundBadge>
      }
    />
  );
}

/**
 * Question and answer form one block, so the gap to the next example sits on the outer view and
 * not between the two bubbles.
 */
export function QuestionExample({
  question,
  answer,
  isLast,
}: Last & { question: string; answer: string }) {
  return (
    <View className={gap(isLast)}>
      <Text className="rounded-xl bg-blue-50 p-3 text-sm text-neutral-500">{`❓ ${question}`}</Text>
      <Text className="mt-1 rounded-xl bg-green-50 p-3 text-sm text-neutral-500">{`🤖 ${answer}`}</Text>
    </View>
  );
}

/** A large emoji, a bold title and a description: the advanced features and the benefits. */
export function EmojiItem({ emoji, ...row }: TextRow & { emoji: string }) {
  return <TitledRow {...row} badge={<Text className="mr-3 text-2xl">{emoji}</Text>} />;
}

/**
 * Both names point to the same component, so a change to EmojiItem shows in the advanced features
 * and the benefits alike.
 */
export const AdvancedFeature = EmojiItem;
export const BenefitItem = EmojiItem;

/**
 * The isUser flag decides three things together: the side of the screen, the bubble's background
 * and the text colour. They have to change as a set, since white text is readable only on the
 * filled bubble.
 */
export function ChatBubble({
  message,
  isUser,
  isLast,
}: Last & { message: string; isUser: boolean }) {
  // The full-width outer view does the left or right alignment, and the 85% limit on the inner one
  // keeps a long message from filling the row, so its side stays visible.
  return (
    <View className={cn(isUser ? 'items-end' : 'items-start', gap(isLast))}>
      <View
        style={{ maxWidth: '85%' }}
        className={cn(
          'rounded-2xl p-3',
          isUser ? 'bg-primary-700' : 'border border-slate-100 bg-white',
        )}
      >
        <Text className={cn('text-sm', isUser ? 'text-white' : 'text-neutral-500')}>{message}</Text>
      </View>
    </View>
  );
}

/**
 * The number is shown as given; counting from 1 is up to the caller, which can use the index that
 * mapWithLast passes.
 */
export function StepItem({ step, ...row }: TextRow & { step: number }) {
  return (
    <TitledRow
      {...row}
      badge={
        <RoundBadge className="h-8 w-8 bg-primary-700">
          <Text className="font-headingBold text-sm text-white">{step}</Text>
        </RoundBadge>
      }
    />
  );
}

/** Draws each row of a list, telling the last one so it drops its gap. */
export function mapWithLast<Row>(
  rows: readonly Row[],
  draw: (row: Row, isLast: boolean, index: number) => ReactNode,
): ReactNode[] {
  // With three rows only index 2 satisfies index === 3 - 1. A single row is both first and last
  // and so gets no gap, and an empty list gives an empty array. Since the result is an array of
  // nodes, draw has to put a key on what it returns.
  return rows.map((row, index) => draw(row, index === rows.length - 1, index));
}

/** Emoji items of a card, from `[emoji, title, description]` rows. */
export function EmojiItems({ rows }: { rows: readonly (readonly [string, string, string])[] }) {
  // The title serves as the React key, so two rows of one card must not share a title.
  return mapWithLast(rows, ([emoji, title, description], isLast) => (
    <EmojiItem key={title} emoji={emoji} title={title} description={description} isLast={isLast} />
  ));
}

/** Feature rows of a card, from `[title, description]` rows, each with the same icon. */
export function FeatureItems({
  Icon,
  rows,
}: {
  Icon: IconComponent;
  rows: readonly (readonly [string, string])[];
}) {
  // Keyed by title as in EmojiItems, with the same need for distinct titles within a card.
  return mapWithLast(rows, ([title, description], isLast) => (
    <FeatureItem key={title} Icon={Icon} title={title} description={description} isLast={isLast} />
  ));
}

/**
 * An absent or empty title leaves out the heading along with its bottom margin, so the content
 * starts at the card's padding. The isCentred flag affects the heading only, not the children.
 */
export function InfoCard({
  title,
  isCentred = false,
  tint = 'bg-white',
  children,
}: {
  title?: ReactNode;
  isCentred?: boolean;
  tint?: string;
  children: ReactNode;
}) {
  return (
    <View className={cn('mx-4 mt-4 rounded-2xl border border-slate-100 p-4', tint)}>
      {title ? (
        <Text
          className={cn(
            'mb-3 font-headingBold text-base text-neutral-500',
            isCentred && 'text-center',
          )}
        >
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

/** The shared frame: banner, the screen's cards, the WhatsApp call to action and the footer. */
export function InfoScreenFrame({
  testID,
  Icon,
  title,
  subtitle,
  announcement,
  announcementText,
  ctaTitle,
  ctaText,
  ctaLabel,
  contactUrl,
  launchLine,
  children,
}: {
  testID: string;
  Icon: IconComponent;
  title: string;
  subtitle: string;
  announcement: string;
  announcementText: string;
  ctaTitle: string;
  ctaText: string;
  ctaLabel: string;
  /**
   * Handed to the opener unchanged, so the caller supplies the complete address with any message
   * text already encoded.
   */
  contactUrl: string;
  launchLine: string;
  children: ReactNode;
}) {
  // The catch turns a rejected open into a logged warning; without it the rejection would go
  // unhandled, because the button's press handler does not wait for the promise.
  function contact() {
    // Not awaited and not read: when nothing opens the address, the screen stays as it is.
    links.openURL(contactUrl).catch((error: unknown) => {
      logger.warn({ error }, '⚠️ Lien WhatsApp non ouvert');
    });
  }
  return (
    <ScrollView testID={testID} showsVerticalScrollIndicator={false} className="flex-1 bg-slate-50">
      <LinearGradient
        colors={['#1B6AF5', '#7C3AED', '#DB2777']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={{
          padding: 20,
          paddingTop: 28,
          borderBottomLeftRadius: 28,
          borderBottomRightRadius: 28,
        }}
      >
        <View className="mb-3 h-16 w-16 items-center justify-center rounded-full bg-white/20">
          <Icon width={40} height={40} color={colors.whiteColor} />
        </View>
        <Text className="font-headingBold text-2xl text-white">{title}</Text>
        <Text className="text-sm text-white/90">{subtitle}</Text>
        <View className="mt-4 rounded-xl bg-white/15 p-3">
          <Text className="font-headingBold text-sm text-white">{announcement}</Text>
          <Text className="mt-1 text-xs text-white/90">{announcementText}</Text>
        </View>
      </LinearGradient>
      {children}
      <InfoCard title={ctaTitle}>
        <Text className="mb-3 text-sm text-neutral-400">{ctaText}</Text>
        <Button
          testID="info-contact"
          onPress={contact}
          className="w-full gap-2"
          style={{ backgroundColor: '#25D366' }}
        >
          <Icons.whatsapp width={20} height={20} color={colors.whiteColor} />
          <Text className="font-headingSemiBold text-white">{ctaLabel}</Text>
        </Button>
      </InfoCard>
      <Text className="mt-6 text-center text-xs text-neutral-300">{launchLine}</Text>
      <Text className="mb-8 mt-1 text-center text-xs text-neutral-300">
        {`Pour plus d'infos : ${SUPPORT_EMAIL}`}
      </Text>
    </ScrollView>
  );
}
