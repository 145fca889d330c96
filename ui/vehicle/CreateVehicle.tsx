/*
 * Draws the form for a new vehicle and saves it. Field edits are merged into one form object,
 * which the unsaved-changes guard also watches. Save checks the nickname, writes the vehicle,
 * refreshes the app store, lifts the guard and then replaces this screen with the vehicle's own. A
 * failed write or refresh puts its message under the nickname field and unlocks Save again.
 */
import { useRouter, type Href } from 'expo-router';
import { useRef, useState } from 'react';
import { View } from 'react-native';

import { createVehicle } from '../../repository/vehicles';
import { useApp, useT } from '../../storage/appStore';
import { Button, Chip, H1, Input, Label, Row, Screen, useGoBack } from '../kit';
import { useUnsavedGuard } from '../useUnsavedGuard';
import {
  blankToNull,
  hasChanges,
  VEHICLE_TYPES,
  type VehicleForm,
  type VehicleType,
} from './vehicleState';

export function CreateVehicle() {
  const tr = useT();
  const router = useRouter();
  const goBack = useGoBack();
  const [form, setForm] = useState<VehicleForm>({
    nickname: '',
    type: 'bike',
    plate: '',
    model: '',
  });
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  // Locks `save` at once; the `saving` state changes only with the next draw, so two quick presses
  // could both get past it.
  const savingRef = useRef(false);
  // Kept once made, so a retry after a later step failed opens it instead of making a second one.
  const createdId = useRef<string | null>(null);
  // Picking a type alone is no change here, since hasChanges looks at the three text fields. The
  // guard rests while a save runs and is back if it fails.
  const release = useUnsavedGuard(!saving && hasChanges(form));

  const edit = (patch: Partial<VehicleForm>) => setForm((was) => ({ ...was, ...patch }));

  // Raised by each Save that found errors, so the screen brings the first one into view.
  const [attempt, setAttempt] = useState(0);
  const save = async () => {
    if (savingRef.current) return;
    if (!form.nickname.trim()) {
      setError(tr('titleRequired'));
      setAttempt((n) => n + 1);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError('');
    try {
      // Assigned only when the create resolves, so a rejected one leaves null and the next Save
      // tries again. blankToNull trims: " AB 1 " goes in as "AB 1", spaces alone as null.
      createdId.current ??= await createVehicle({
        nickname: form.nickname,
        type: form.type,
        plate: blankToNull(form.plate),
        model: blankToNull(form.model),
      });
      await useApp.getState().refresh();
      // Waits for the refresh because a release can't be taken back: after a failed refresh the
      // form stays open and must still ask before it is left.
      release();
      router.replace(`/vehicle/${encodeURIComponent(createdId.current)}` as Href);
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : tr('error'));
      savingRef.current = false;
      setSaving(false);
    }
  };

  return (
    <Screen back revealErrors={attempt}>
      <H1>{tr('vehicle')}</H1>
      <Input
        label={tr('vehicleName')}
        value={form.nickname}
        autoFocus
        error={error || undefined}
        onChangeText={(nickname) => edit({ nickname })}
      />
      <View>
        <Label>{tr('vehicleType')}</Label>
        <Row>
          {VEHICLE_TYPES.map((type: VehicleType) => (
            <Chip
              key={type}
              label={tr(type)}
              selected={form.type === type}
              onPress={() => edit({ type })}
            />
          ))}
        </Row>
      </View>
      <Input
        label={tr('plate')}
        value={form.plate}
        autoCapitalize="characters"
        // Upper-cased as typed; a keyboard's own capitals are not everywhere.
        onChangeText={(plate) => edit({ plate: plate.toUpperCase() })}
      />
      <Input
        label={`${tr('modelLabel')} (${tr('optional')})`}
        value={form.model}
        onChangeText={(model) => edit({ model })}
      />
      <Button title={tr('save')} loading={saving} onPress={() => void save()} />
      <Button variant="ghost" title={tr('cancel')} onPress={goBack} />
    </Screen>
  );
}
