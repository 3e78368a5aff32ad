/*
 * Loads the offered plans when mounted and shows one of four things: a loader, an error with a
 * retry, a note that there are no plans, or a tile per plan. The load function drives these
 * through its loading, failed and loaded flags, and the retry button calls the same function as
 * the first load. Tapping a tile hands the plan and its current mark to the parent, which opens
 * it.
 */
import { Box, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { OfferedPackage } from '../../../data/models/subscription_package';
import { PackagesService } from '../../../services/packages_service';
import { globals } from '../../../shared/globals';
import { Loader } from '../../widgets/loader';
import { NavigationButton } from '../../widgets/navigation_button';
import { SubscriptionPackageTileView } from './subscription_tile_view';

/** Plans are compared by kind, not by title. */
export function isCurrentPackage(pkg: OfferedPackage): boolean {
  // A subscriber without a plan gives null here, and then no plan counts as current, whatever its
  // own kind is.
  const held = globals.userDetail?.subscriptionPackage?.package ?? null;
  return held !== null && pkg.package === held;
}

export interface SubscriptionsListViewProps {
  onOpen: (pkg: OfferedPackage, isCurrent: boolean) => void;
}

/** Loads the brand's plans once, seeding them when there are none. */
export function SubscriptionsListView({ onOpen }: SubscriptionsListViewProps) {
  const { t } = useTranslation();
  const [packages, setPackages] = useState<OfferedPackage[]>([]);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  // Tells an empty answer from no answer yet. On the first render the list is empty and loading is
  // still false, so without this flag the note about no plans would show before the load began.
  const [loaded, setLoaded] = useState(false);

  const load = useCallback(() => {
    // Belongs to this one call. Once the returned function has cleared it, a late answer to this
    // call changes no state.
    let live = true;
    setLoading(true);
    setFailed(false);
    PackagesService.instance.loadPackagesForList().then(
      (plans) => {
        if (!live) return;
        setPackages(plans);
        setLoaded(true);
        setLoading(false);
      },
      (error: unknown) => {
        console.log(`Loading the plans failed: ${String(error)}`);
        if (!live) return;
        setLoading(false);
        setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // The function that load returns serves as the effect's cleanup. As load never changes identity,
  // later renders do not start the load again.
  useEffect(load, [load]);

  if (loading) return <Loader />;
  if (failed) {
    return (
      <Box sx={{ p: 2 }}>
        <Typography role="alert" sx={{ mb: 1 }}>
          {t('packagesLoadErrorText')}
        </Typography>
        <NavigationButton title={t('authenticationRetryText')} onTap={() => void load()} />
      </Box>
    );
  }
  // Nothing to try again: the brand has no plans yet.
  if (loaded && packages.length === 0) {
    return (
      <Typography role="status" sx={{ p: 2 }}>
        {t('packagesNoneText')}
      </Typography>
    );
  }
  return (
    <Box>
      {packages.map((pkg) => {
        // Worked out once and given to both the tile and the tap, so the opened plan carries the
        // same mark as the tile showed.
        const isCurrent = isCurrentPackage(pkg);
        return (
          <SubscriptionPackageTileView
            key={pkg.id}
            pkg={pkg}
            isCurrent={isCurrent}
            onTap={() => onOpen(pkg, isCurrent)}
          />
        );
      })}
    </Box>
  );
}
