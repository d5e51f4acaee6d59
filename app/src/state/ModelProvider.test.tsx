import { act, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { aModel, settle } from '../test/fakes';
import { ModelProvider, useModel } from './ModelProvider';

it('a dependent redraws once for several notifications in one step', async () => {
  const { model } = aModel();
  let renders = 0;
  function Busy() {
    const m = useModel();
    renders++;
    return <p>{m.isLoading ? 'busy' : 'idle'}</p>;
  }
  render(
    <ModelProvider model={model}>
      <Busy />
    </ModelProvider>,
  );
  const before = renders;
  await act(async () => {
    model.isLoading = true;
    model.notifyListeners();
    model.notifyListeners();
    model.notifyListeners();
    await settle();
  });
  expect(renders - before).toBe(1);
  expect(screen.getByText('busy')).toBeInTheDocument();
});
