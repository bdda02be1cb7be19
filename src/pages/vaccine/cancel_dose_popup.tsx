/*
 * Puts a question and a delete button in a bottom popup and runs the caller's undo on a press. The
 * press marks the content busy and calls back into the code that holds the popup's handle, which
 * waits for the undo and then closes the popup.
 */
import { useState } from 'preact/hooks';
import { edges } from '../../design/app_spacing.ts';
import { useAppColors } from '../../design/app_theme_scope.tsx';
import { FigmaBottomPopup } from '../../widgets/figma_bottom_popup.tsx';
import { ModalSaveButton } from '../../widgets/modal_controls.tsx';
import type { ModalHandle } from '../../widgets/modal_stack.ts';
import { Text } from '../../widgets/layout/index.ts';
import { DANGER_TEXT } from './vaccine_colors.ts';

function CancelDoseContent({ question, onDelete }: { question: string; onDelete(): Promise<void> }) {
  const colors = useAppColors();
  const [busy, setBusy] = useState(false);
  return (
    <div data-testid="cancel-dose">
      <Text as="p" text="vaccineTitle" align="center" margin={edges('sm', 'none', 'xxl')}>
        {question}
      </Text>
      <ModalSaveButton
        label="删除"
        color={colors.colorDanger}
        textColor={DANGER_TEXT}
        shadowColor={colors.colorDangerShadow}
        loading={busy}
        onPressed={() => {
          // Set before the call, so the button shows loading while the undo runs; nothing sets it
          // back, since closing ends the popup.
          setBusy(true);
          void onDelete();
        }}
      />
    </div>
  );
}

/**
 * Asks before a given dose is made pending again. `undo` runs on "删除";
 * the popup closes when it has finished. Closing it otherwise changes nothing.
 */
export function showCancelDose(question: string, undo: () => Promise<void>): Promise<void> {
  // The `true` given to `close` is dropped at the end, so the caller's promise carries no result.
  return FigmaBottomPopup.show<true>(
    (handle: ModalHandle<true>) => (
      <CancelDoseContent
        question={question}
        onDelete={async () => {
          await undo();
          handle.close(true);
        }}
      />
    ),
    { useScrollView: false, label: question },
  ).then(() => undefined);
}
