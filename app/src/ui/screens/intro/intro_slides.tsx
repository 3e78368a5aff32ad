import { Box, Button, Typography } from '@mui/material';
import { BrandsEnum } from '../../../data/enums/brands';
import { HexColor } from '../../../helpers/ui';
import { MainAppTheme } from '../../themes/main_app_theme';
import type { OnboardingSlide } from '../../widgets/onboarding_slides';

const violet = new HexColor('#9932CC').css;

export function introDescription(brand: BrandsEnum): string {
  return brand === BrandsEnum.westrand
    ? 'A new subscription-based emergency response app that lets you create Groups of friends & family and and call for help on behalf of others.'
    : 'A new subscription-based emergency response app that lets you create Groups of friends & family, subscribe to private armed response and medical emergency services, and call for help on behalf of others.';
}

function Slide(props: { title?: string; image: string; description: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        px: 4,
        py: 3,
        textAlign: 'center',
      }}
    >
      {props.title !== undefined && (
        <Typography variant="h4" component="h2" sx={{ fontWeight: 700 }}>
          {props.title}
        </Typography>
      )}
      <Box
        component="img"
        src={props.image}
        alt=""
        sx={{ maxWidth: '100%', maxHeight: 260, objectFit: 'contain' }}
      />
      <Typography sx={{ fontSize: 18 }}>{props.description}</Typography>
    </Box>
  );
}

export function introSlides(props: {
  brand: BrandsEnum;
  assetsDirectory: string;
  showPermissionDialog: () => void;
}): OnboardingSlide[] {
  return [
    {
      backgroundColor: MainAppTheme.primary1.css,
      content: (
        <Slide
          image={`${props.assetsDirectory}banner_reversed.png`}
          description={introDescription(props.brand)}
        />
      ),
    },
    {
      backgroundColor: violet,
      content: (
        <Slide
          title="Permissions"
          image="assets/tutorial/lady_phone_arm_up.png"
          description="The application needs to know a few things about you, where you are, where your friends are, and, if you want to upload a profile picture, we need access to your camera."
        />
      ),
    },
    {
      backgroundColor: violet,
      content: (
        <Box
          sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', py: 3 }}
        >
          <Typography variant="h4" component="h2" sx={{ fontWeight: 700, mb: 3 }}>
            Permissions
          </Typography>
          <Box
            onClick={props.showPermissionDialog}
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              cursor: 'pointer',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <Box component="img" src="assets/tutorial/lady_phone_arm_down.png" alt="" width={200} />
            <Box sx={{ height: 50 }} />
            <Typography align="center" sx={{ fontSize: 18, mx: '30px' }}>
              Press the button to give access to the rights that we need.
            </Typography>
            <Box sx={{ height: 15 }} />
            <Button
              onClick={(event) => {
                // The block around it opens the same page; once is enough.
                event.stopPropagation();
                props.showPermissionDialog();
              }}
              sx={{ color: 'white', fontSize: 18, textTransform: 'none' }}
            >
              Grant Permissions
            </Button>
          </Box>
        </Box>
      ),
    },
  ];
}
