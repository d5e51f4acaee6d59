/*
 * Checks how often components under ModelProvider redraw when stores notify. Each test counts
 * renders in the component body, notes the count before a change, makes the change inside act and
 * compares the difference. The first test covers several notifications in one step, the second
 * which stores a component listens to.
 */
import { act, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { FetchMode } from '../models/enum';
import { aModel, aWireService, settle } from '../test/fakes';
import { ModelProvider, useConnectedModel, usePrayerModel, useServiceModel } from './ModelProvider';

it('a dependent redraws once for several notifications in one step', async () => {
  const { model } = aModel();
  let renders = 0;
  function Busy() {
    const connected = useConnectedModel();
    renders++;
    return <p>{connected.isLoading ? 'busy' : 'idle'}</p>;
  }
  render(
    <ModelProvider model={model}>
      <Busy />
    </ModelProvider>,
  );
  const before = renders;
  // settle is awaited inside act so that the coalesced redraw happens before the counts are
  // compared.
  await act(async () => {
    model.connectedModel.isLoading = true;
    model.connectedModel.notifyListeners();
    model.connectedModel.notifyListeners();
    model.connectedModel.notifyListeners();
    await settle();
  });
  expect(renders - before).toBe(1);
  expect(screen.getByText('busy')).toBeInTheDocument();
});

it('a screen redraws for the stores it reads and not for the others', async () => {
  const { model } = aModel();
  // The service is loaded and settled before the first render, so loading it cannot add to the
  // counts.
  const id = model.serviceModel.makeSvcId(3, new Date(2024, 5, 9, 10), '5');
  model.serviceModel._loadServices({ [id]: aWireService() }, FetchMode.multiple);
  await settle();
  const renders = { prayers: 0, tile: 0 };
  function Prayers() {
    renders.prayers++;
    return <p>{usePrayerModel().prayers.length} prayers</p>;
  }
  function Tile() {
    renders.tile++;
    return <p>{useServiceModel().tileTitle(id)}</p>;
  }
  render(
    <ModelProvider model={model}>
      <Prayers />
      <Tile />
    </ModelProvider>,
  );
  const redraws = async (change: () => void) => {
    // A copy is needed: renders is changed in place, so holding the object itself would make each
    // difference 0.
    const before = { ...renders };
    await act(async () => {
      change();
      await settle();
    });
    return { prayers: renders.prayers - before.prayers, tile: renders.tile - before.tile };
  };
  expect(await redraws(() => model.memoModel.notifyListeners())).toEqual({ prayers: 0, tile: 0 });
  expect(await redraws(() => model.prayerModel.notifyListeners())).toEqual({ prayers: 1, tile: 0 });
  // the tile's room name is the church store's
  const named = await redraws(() => {
    model.churchModel.roomNames.set(5, 'Chapel');
    model.churchModel.notifyListeners();
  });
  // Tile only calls useServiceModel; it redraws because useStore also subscribes to the stores
  // listed in reads.
  expect(named).toEqual({ prayers: 0, tile: 1 });
  expect(screen.getByText(/Chapel$/)).toBeInTheDocument();
});
