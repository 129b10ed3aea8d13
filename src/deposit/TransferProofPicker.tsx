// Joining a transfer's proof (image or PDF) from a row of the transfer lists: one hidden file input per page.
import { useRef, useState } from 'react';
import { showAlert } from '../ui/appAlert.ts';

type Rec = Record<string, unknown>;

/** `save` stores the chosen file as the row's proof; `failure` opens the message shown when it fails. */
export function useTransferProofPicker(save: (row: Rec, file: File) => Promise<void>, failure: string) {
  const [uploading, setUploading] = useState<string | null>(null);
  const proofFor = useRef<Rec | null>(null);
  const picker = useRef<HTMLInputElement>(null);

  const joinProof = (row: Rec) => {
    proofFor.current = row;
    picker.current?.click();
  };
  const onProof = async (file: File | undefined) => {
    const row = proofFor.current;
    if (picker.current) picker.current.value = '';
    if (!file || !row) return;
    setUploading(String(row.id));
    try {
      await save(row, file);
    } catch (err) {
      showAlert(`${failure} : ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      setUploading(null);
    }
  };
  const input = <input ref={picker} type="file" accept="image/*,application/pdf" hidden onChange={(e) => void onProof(e.target.files?.[0])} />;
  return { uploading, joinProof, input };
}
