import { dayjs } from '@/utils/dates';
import { useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import type { CaisseSession } from '@/services/offline/caisse-sessions';
import { cn } from '@/utils/formats';

import Button from './button';
import Checkbox from './checkbox';
import CustomModal from './custom-modal';
import { Text } from './text';

const SESSION_TIME_FORMAT = 'DD/MM/YYYY HH:mm';

/** A stored time as "DD/MM/YYYY HH:mm" in local time when it reads as a date, else as stored. */
export function formatSessionTime(value: string): string {
  const time = dayjs(value);
  return time.isValid() ? time.format(SESSION_TIME_FORMAT) : value;
}

function trimmedOrEmpty(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** "<name> • <user> • <date>", leaving out what is blank; "Session du <date>" with neither. */
export function buildSessionLabel(session: CaisseSession): string {
  const date = formatSessionTime(session.start_time);
  const parts = [trimmedOrEmpty(session.session_name), trimmedOrEmpty(session.user_name)].filter(
    (part) => part !== '',
  );
  return parts.length === 0 ? `Session du ${date}` : [...parts, date].join(' • ');
}

function summaryOf(sessions: readonly CaisseSession[], selected: readonly string[]): string {
  if (selected.length === 0) return 'Toutes les sessions';
  if (selected.length > 1) return `${selected.length} sessions`;
  const session = sessions.find((candidate) => candidate.uid === selected[0]);
  return session ? buildSessionLabel(session) : '1 session';
}

export type CaisseSessionFilterProps = {
  sessions: CaisseSession[];
  selectedSessionUids: string[];
  onChange: (uids: string[]) => void;
  title?: string;
  disabled?: boolean;
  compact?: boolean;
};

/** Narrows a list or a summary to one or several sessions; the host keeps the selection. */
export default function CaisseSessionFilter({
  sessions,
  selectedSessionUids,
  onChange,
  title = 'Sessions de caisse',
  disabled = false,
  compact = false,
}: CaisseSessionFilterProps) {
  const [isDialogShown, setIsDialogShown] = useState(false);

  function toggle(uid: string) {
    onChange(
      selectedSessionUids.includes(uid)
        ? selectedSessionUids.filter((selected) => selected !== uid)
        : [...selectedSessionUids, uid],
    );
  }

  return (
    <>
      <Pressable
        testID="caisse-session-filter"
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={() => setIsDialogShown(true)}
        className={cn(
          'rounded-xl border border-neutral-100 bg-white',
          compact ? 'px-2 py-1' : 'px-3 py-2',
          disabled && 'opacity-50',
        )}
      >
        <Text className="text-[10px] text-neutral-200">{title}</Text>
        <Text
          testID="caisse-session-filter-summary"
          numberOfLines={compact ? 1 : 2}
          className={cn('font-headingSemiBold', compact ? 'text-xs' : 'text-sm')}
        >
          {summaryOf(sessions, selectedSessionUids)}
        </Text>
      </Pressable>
      <CustomModal showModal={isDialogShown} setShowModal={setIsDialogShown} headerTitle={title}>
        <View className="mb-2 flex-row items-center justify-between">
          <Text className="flex-1 text-xs text-neutral-200">
            Choisissez une ou plusieurs sessions
          </Text>
          <Pressable accessibilityRole="link" onPress={() => onChange([])} hitSlop={8}>
            <Text className="font-headingSemiBold text-xs text-primary-700 underline">
              Tout afficher
            </Text>
          </Pressable>
        </View>
        {sessions.length === 0 ? (
          <Text className="py-4 text-center text-sm text-neutral-200">
            Aucune session disponible
          </Text>
        ) : (
          <ScrollView style={{ maxHeight: 320 }}>
            {sessions.map((session) => {
              const isChecked = selectedSessionUids.includes(session.uid);
              return (
                <Pressable
                  key={session.uid}
                  testID={`caisse-session-option-${session.uid}`}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: isChecked }}
                  onPress={() => toggle(session.uid)}
                  className="flex-row items-center border-b border-neutral-50 py-2"
                >
                  <Checkbox isChecked={isChecked} />
                  <View className="ml-3 flex-1">
                    <Text className="text-sm">{buildSessionLabel(session)}</Text>
                    <Text className="text-xs text-neutral-200">
                      {session.status === 'open' ? 'Ouverte' : 'Clôturée'}
                    </Text>
                  </View>
                </Pressable>
              );
            })}
          </ScrollView>
        )}
        <Button className="mt-3" onPress={() => setIsDialogShown(false)}>
          <Text className="font-headingSemiBold text-white">Fermer</Text>
        </Button>
      </CustomModal>
    </>
  );
}
