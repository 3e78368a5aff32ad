// westrand's way to an armed-response request through the countdown.
import { armedResponseTitle, requestArmedResponse } from './armed_response_request';
import { ImageButton } from './image_button';

export function ArmedResponseWestrandtButton() {
  return (
    <ImageButton
      image="assets/buttons/westrandt.png"
      label={armedResponseTitle}
      onPress={() => void requestArmedResponse()}
    />
  );
}
