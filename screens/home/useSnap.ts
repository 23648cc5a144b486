// The home's snap card: a shot is placed (a position fix, which can take seconds indoors)
// before the form opens with it. Meanwhile the card shows it is busy and a second tap
// is ignored, so the shot is not taken twice and the form not opened twice.
import { useRef, useState } from 'react';
import { setPendingPhotos, takePhoto } from '@/platform/camera';

export function useSnap(locationStamp: boolean, open: () => void): { placing: boolean; snap: () => Promise<void> } {
  const placingNow = useRef(false);
  const [placing, setPlacing] = useState(false);
  const snap = async () => {
    if (placingNow.current) return;
    try {
      // Busy only once the camera answered: a camera that never does must not lock the card.
      const photos = await takePhoto(locationStamp, () => {
        placingNow.current = true;
        setPlacing(true);
      });
      if (!photos.length) return;
      setPendingPhotos(photos);
      open();
    } finally {
      placingNow.current = false;
      setPlacing(false);
    }
  };
  return { placing, snap };
}
