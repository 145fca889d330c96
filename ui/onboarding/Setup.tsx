/*
 * Shows the setup one step at a time: name and picture, gender and birth date, the tour pages and
 * the notification prompt. The step index into SETUP_STEPS decides what is drawn. Answers live in
 * the component's state, above the steps, so they survive moving back and forth and reach
 * finishSetup together, whether the user gets to the end or skips everything. Removing a photo is
 * the exception, as it goes to the settings at once.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRouter, type Href } from 'expo-router';
import { useRef, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { todayISO, type CalendarKind } from '../../calendar';
import type { StringKey } from '../../i18n';
import { enableNotifications } from '../../notifications/scheduler';
import { useApp, useT } from '../../storage/appStore';
import { DateField } from '../fields/DateField';
import { Button, Caption, Chip, H1, Input, Label, P, Row, Screen } from '../kit';
import { Avatar, AvatarPicker, parsePreset, PhotoActions } from '../photo';
import { radius, spacing, useTheme } from '../theme';
import {
  FIRST_BIRTH_DATE,
  finishSetup,
  GENDERS,
  isGender,
  SETUP_STEPS,
  type Gender,
  type SetupStep,
} from './setupState';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * A full Record, so adding a gender without a text for it does not compile.
 */
const GENDER_TEXT: Record<Gender, StringKey> = {
  male: 'obMale',
  female: 'obFemale',
  other: 'obOther',
  prefer_not: 'obPreferNot',
};

/**
 * Partial on purpose: a step missing here is not a tour page and has its own branch in the screen,
 * so the lookup doubles as the test for which layout to use.
 */
const TOUR: Partial<Record<SetupStep, { icon: IconName; title: StringKey; body: StringKey }>> = {
  tour1: { icon: 'home-outline', title: 'obTour1T', body: 'obTour1B' },
  tour2: { icon: 'plus', title: 'obTour2T', body: 'obTour2B' },
  tour3: { icon: 'calendar-month-outline', title: 'obTour3T', body: 'obTour3B' },
  tour4: { icon: 'account-multiple-outline', title: 'obTour4T', body: 'obTour4B' },
};

/**
 * An index and not a count: with seven steps this is 6.
 */
const LAST = SETUP_STEPS.length - 1;
/** Steps whose answers may be left for later. */
const SKIPPABLE: readonly SetupStep[] = ['name', 'about'];

function Badge({ icon }: { icon: IconName }) {
  const { c } = useTheme();
  return (
    <View style={[styles.badge, { backgroundColor: c.surface, borderColor: c.border }]}>
      <MaterialCommunityIcons aria-hidden name={icon} size={44} color={c.primary} />
    </View>
  );
}

/**
 * Dots up to and including the current step take the primary colour, and the current one is 22
 * wide instead of 8. At step index 2, three dots are coloured and the third is the wide one.
 */
function ProgressDots({ step }: { step: number }) {
  const { c } = useTheme();
  return (
    <View style={styles.dots}>
      {SETUP_STEPS.map((name, index) => (
        <View
          key={name}
          style={[
            styles.dot,
            {
              width: index === step ? 22 : 8,
              backgroundColor: index <= step ? c.primary : c.border,
            },
          ]}
        />
      ))}
    </View>
  );
}

export function Setup() {
  const { c } = useTheme();
  const tr = useT();
  const router = useRouter();
  const settings = useApp((state) => state.settings);
  const setSettings = useApp((state) => state.setSettings);

  const [step, setStep] = useState(0);
  // The answers start from the settings as they are at mount. A later change in the store does not
  // overwrite what was typed or chosen here.
  const [name, setName] = useState(settings.displayName ?? '');
  // Only a stored picture that parses as a built-in one is taken over. For another kind of URL the
  // preset stays null, and the avatar drawn on the name step falls back to the stored URL.
  const [preset, setPreset] = useState<string | null>(
    parsePreset(settings.avatarUrl) !== undefined ? settings.avatarUrl : null,
  );
  // A stored value outside the known genders counts as no answer, so no chip starts selected.
  const [gender, setGender] = useState<Gender | null>(
    isGender(settings.gender) ? settings.gender : null,
  );
  const [birthDate, setBirthDate] = useState<string | null>(settings.birthDate);
  // Only how this screen shows the date; the settings' calendar stays.
  const [calendar, setCalendar] = useState<CalendarKind>(settings.calendar);
  const [notificationsOn, setNotificationsOn] = useState(false);
  const [asking, setAsking] = useState(false);
  const [finishing, setFinishing] = useState(false);
  const [photoMessage, setPhotoMessage] = useState('');
  // Never reset: the screen is left when finishing ends. A ref, as two presses beat the redraw.
  const started = useRef(false);

  // Read from the store on each render and not copied into state, so adding or removing a photo
  // shows straight away.
  const hasPhoto = !!settings.avatarPhoto;
  // The assertion holds because next and back keep the index between 0 and LAST.
  const current = SETUP_STEPS[step]!;

  // Used by both the last main button and "skip all", so skipping still hands over whatever was
  // entered so far. finishSetup decides when to leave and for which path; replace takes setup out
  // of the history, so going back does not reopen it.
  const finish = () => {
    if (started.current) return;
    started.current = true;
    setFinishing(true);
    void finishSetup({ name, preset, gender, birthDate }, (path) => router.replace(path as Href));
  };

  // Works from the latest index and not the rendered one, so two quick presses move two steps, and
  // the clamp stops them at the last.
  const next = () => setStep((index) => Math.min(index + 1, LAST));
  const back = () => setStep((index) => Math.max(index - 1, 0));

  // While a photo exists the picker shows no preset as selected, so choosing one has to remove the
  // photo too. The photo goes from the settings now, but the preset waits in state until finish.
  const pickPreset = (id: string) => {
    setPreset(id);
    if (hasPhoto) void setSettings({ avatarPhoto: null });
  };

  // The result decides whether the button gives way to the granted caption. When the request
  // throws, notificationsOn keeps its value, and the finally block ends the button's loading state
  // in either case.
  const allow = async () => {
    setAsking(true);
    try {
      setNotificationsOn(await enableNotifications());
    } catch {
      // A failing permission prompt counts as a refusal; the button stays.
    } finally {
      setAsking(false);
    }
  };

  const tour = TOUR[current];

  // The step branches exclude one another, while the dots and the foot buttons stay outside them.
  // On the about step, pressing the chosen gender again clears it. The button for adding a birth
  // date sets FIRST_BIRTH_DATE at once, so opening the field already counts as an answer until it
  // is changed or cleared; null brings the button back. Both skip and next on a skippable step
  // call the same function, so skipping a step discards nothing.
  return (
    // Not scrolling, so the main button stays at the foot of the short steps; long ones still scroll.
    <Screen scroll={false}>
      <View style={styles.top}>
        <ProgressDots step={step} />
        <Button
          small
          variant="ghost"
          title={tr('obSkipAll')}
          disabled={finishing}
          onPress={finish}
        />
      </View>

      <View style={[styles.middle, tour || current === 'notif' ? styles.centred : null]}>
        {current === 'name' ? (
          <>
            <H1>{tr('obNameTitle')}</H1>
            <Caption>{tr('obNameHint')}</Caption>
            <View style={styles.centre}>
              <Avatar
                size={88}
                name={name}
                url={preset ?? settings.avatarUrl}
                photo={settings.avatarPhoto}
              />
            </View>
            <Input
              placeholder={tr('obNamePh')}
              value={name}
              onChangeText={setName}
              maxLength={60}
              autoCapitalize="words"
            />
            {/* Each label sits right above what it names, not a whole gap away. */}
            <View>
              <Label>{tr('obAvatarTitle')}</Label>
              <PhotoActions
                hasPhoto={hasPhoto}
                onRemove={() => void setSettings({ avatarPhoto: null })}
                onMessage={setPhotoMessage}
              />
            </View>
            {photoMessage ? <Caption color={c.danger}>{photoMessage}</Caption> : null}
            <View>
              <Label>{tr('phBuiltIn')}</Label>
              <AvatarPicker value={hasPhoto ? null : preset} onPick={pickPreset} />
            </View>
            <Caption>{tr('obAvatarHint')}</Caption>
          </>
        ) : null}

        {current === 'about' ? (
          <>
            <H1>{tr('obAboutTitle')}</H1>
            <Caption>{tr('obAboutHint')}</Caption>
            <View>
              <Label>{tr('obGender')}</Label>
              <Row>
                {GENDERS.map((value) => (
                  <Chip
                    key={value}
                    label={tr(GENDER_TEXT[value])}
                    selected={gender === value}
                    onPress={() => setGender((chosen) => (chosen === value ? null : value))}
                  />
                ))}
              </Row>
            </View>
            {birthDate === null ? (
              <View>
                <Label>{tr('obBirth')}</Label>
                <Button
                  variant="secondary"
                  title={tr('obBirthPick')}
                  onPress={() => setBirthDate(FIRST_BIRTH_DATE)}
                />
              </View>
            ) : (
              <>
                <DateField
                  label={tr('obBirth')}
                  value={birthDate}
                  onChange={setBirthDate}
                  calendar={calendar}
                  onCalendarChange={setCalendar}
                  maxDate={todayISO()}
                />
                <Button
                  small
                  variant="ghost"
                  title={tr('obBirthClear')}
                  onPress={() => setBirthDate(null)}
                />
              </>
            )}
          </>
        ) : null}

        {tour ? (
          <View style={styles.centre}>
            <Badge icon={tour.icon} />
            <H1>{tr(tour.title)}</H1>
            <P muted style={styles.centredText}>
              {tr(tour.body)}
            </P>
          </View>
        ) : null}

        {current === 'notif' ? (
          <View style={styles.centre}>
            <Badge icon="bell-ring-outline" />
            <H1>{tr('obNotifT')}</H1>
            <P muted style={styles.centredText}>
              {tr('obNotifB')}
            </P>
            {notificationsOn ? (
              <Caption color={c.success}>{tr('obAllowed')}</Caption>
            ) : (
              <Button title={tr('obAllow')} loading={asking} onPress={() => void allow()} />
            )}
          </View>
        ) : null}
      </View>

      <View style={styles.bottom}>
        <Button
          title={tr(step === LAST ? 'obStart' : 'obNext')}
          loading={finishing}
          onPress={step === LAST ? finish : next}
        />
        <View style={styles.under}>
          {step > 0 ? (
            <Button small variant="ghost" title={tr('obBack')} onPress={back} />
          ) : (
            <View />
          )}
          {SKIPPABLE.includes(current) ? (
            <Button small variant="ghost" title={tr('obSkip')} onPress={next} />
          ) : null}
        </View>
      </View>
    </Screen>
  );
}

/**
 * middle grows to fill the height, which pushes bottom to the foot of a short step. under spreads
 * its children to both ends, so the first step puts an empty View in the place of the back button;
 * without it the skip button would slide to the left. The badge's radius is half its side of 96,
 * which makes it a circle.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dots: { flexDirection: 'row', gap: 6 },
  dot: { height: 8, borderRadius: radius.pill },
  centre: { alignItems: 'center', gap: spacing.md },
  centredText: { textAlign: 'center' },
  middle: { flexGrow: 1, gap: spacing.lg },
  centred: { justifyContent: 'center' },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottom: { gap: spacing.sm, marginTop: spacing.lg },
  under: { flexDirection: 'row', justifyContent: 'space-between' },
});
