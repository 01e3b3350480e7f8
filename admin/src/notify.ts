/*
 * Shows the outcome of a change as a toast and puts questions to the operator in dialogs. A
 * dismissed dialog rejects its promise, and the asking functions turn that into null or false, so
 * callers branch on a value instead of catching. Failures of the work given to `act` end as an
 * error toast and false.
 */
import { ElMessage, ElMessageBox } from 'element-plus';

export function done(text: string): void {
  void ElMessage({ type: 'success', message: text });
}

export function failed(error: unknown): void {
  void ElMessage({ type: 'error', message: error instanceof Error ? error.message : String(error) });
}

/** Asks for a reason; null when the operator cancels. */
export async function askReason(title: string, label: string): Promise<string | null> {
  try {
    const answer = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      // A string returned here is shown as the error and keeps the dialog open, so a reason of
      // blanks alone is not accepted.
      inputValidator: (value: string) => (value.trim() === '' ? '请填写原因' : true),
    });
    return answer.value.trim();
  } catch {
    return null;
  }
}

export async function confirmed(text: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, '请确认', { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

/** Runs a change; its success toast, or its refusal. Answers whether it went through. */
export async function act(work: () => Promise<unknown>, success: string): Promise<boolean> {
  try {
    await work();
    done(success);
    return true;
  } catch (error) {
    failed(error);
    return false;
  }
}
