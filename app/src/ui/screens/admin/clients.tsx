// The privileged number's list of clients: one tile per brand with a package identifier,
// opening that client's users on the client's own cloud-function base.
import { Avatar, Box, Card, CardActionArea, Typography } from '@mui/material';
import { BrandsEnum } from '../../../data/enums/brands';
import { brandTable, buildSettings } from '../../../shared/build_settings';
import { pageStack } from '../../navigation/page_stack';
import { MainAppTheme } from '../../themes/main_app_theme';
import { PageAppBar } from '../../widgets/page_app_bar';
import { ClientManagementScreen } from './client_management';

/**
 * What one tile carries: title and logo serve the list itself, while clientKey, clientName and
 * base go on to the management screen when the tile is tapped.
 */
export interface ClientTile {
  title: string;
  /** What the management screen shows as the client's name. */
  clientName: string;
  /**
   * Path without a leading slash, so the browser resolves it against the page's base address.
   */
  logo: string;
  clientKey: string;
  /**
   * Picked for this client from the shared list of bases and handed on as clientFunctionsUrl.
   */
  base: string;
}

/**
 * The order here is the order on screen, and only brands listed here get a tile. A new entry also
 * needs a row in the brand table with a valid base number, otherwise clientTiles throws.
 */
const tileTitles: readonly [BrandsEnum, string][] = [
  [BrandsEnum.kavora, 'Kavora'],
  [BrandsEnum.westrand, 'Westrand'],
  [BrandsEnum.bruntel, 'Bruntel'],
  [BrandsEnum.pervaine, 'Pervaine'],
  [BrandsEnum.skarvel, 'Skarvel Security'],
  [BrandsEnum.costrel, 'Costrel'],
  [BrandsEnum.wendrel, 'Wendrel'],
  [BrandsEnum.ysmerel, 'Ysmerel'],
  [BrandsEnum.lumbrec, 'Lumbrec'],
  [BrandsEnum.culvane, 'Culvane'],
  [BrandsEnum.torvane, 'Torvane'],
  [BrandsEnum.ramsitt, 'Ramsitt'],
  [BrandsEnum.tillaro, 'Tillaro'],
  [BrandsEnum.okkerdal, 'Okkerdal Security'],
  [BrandsEnum.ferrowin, 'Ferrowin'],
  [BrandsEnum.halvesse, 'Halvesse'],
  [BrandsEnum.gorsend, 'Gorsend'],
  [BrandsEnum.elarith, 'Elarith'],
  [BrandsEnum.pelvaro, 'Pelvaro'],
  [BrandsEnum.saldren, 'Saldren'],
  [BrandsEnum.astrelo, 'Astrelo'],
  [BrandsEnum.fennaro, 'Fennaro'],
  [BrandsEnum.dravik, 'Dravik'],
  [BrandsEnum.ilvenor, 'Ilvenor'],
  [BrandsEnum.nebbin, 'Nebbin'],
  [BrandsEnum.marrowick, 'Marrowick'],
];

/** The tiles in their fixed order, each with its brand's values from the build settings. */
export function clientTiles(
  table = brandTable,
  bases: readonly string[] = buildSettings.cloudFunctionsBases,
): ClientTile[] {
  return tileTitles.map(([brand, title]) => {
    const row = table.get(brand);
    // The base number in a row counts from 1, the array from 0: number 1 picks bases[0], number 3
    // picks bases[2]. A number of 0 or past the end gives undefined, which the next check catches.
    const base = row ? bases[row.cloudFunctionsBase - 1] : undefined;
    // One brand without a row or a base stops the whole list instead of dropping its tile.
    // ClientsScreen builds the tiles while rendering, so the error surfaces as a render error
    // there.
    if (!row || base === undefined) throw new Error(`No build settings for the client ${brand}`);
    return {
      title,
      clientName: brand === BrandsEnum.westrand ? 'Admin Management' : title,
      logo: `branding/${row.folder}/app_logo.jpg`,
      clientKey: row.clientKey,
      base,
    };
  });
}

export function ClientsScreen({ onClose }: { onClose: () => void }) {
  // Pushes the management page with the values of the tapped tile; the pop function given by the
  // stack becomes that page's onClose.
  const openClient = async (clientKey: string, clientName: string, base: string) => {
    await pageStack.push((pop) => (
      <ClientManagementScreen
        clientKey={clientKey}
        clientName={clientName}
        clientFunctionsUrl={base}
        onClose={() => pop()}
      />
    ));
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title="Client Admin Management" onBack={onClose} />
      <Box component="ul" aria-label="Clients" sx={{ flex: 1, overflowY: 'auto', m: 0, p: 1 }}>
        {clientTiles().map((tile) => (
          <Card
            component="li"
            key={tile.clientKey + tile.title}
            sx={{ bgcolor: MainAppTheme.primary6.css, color: 'white', mb: 1, listStyle: 'none' }}
          >
            <CardActionArea
              aria-label={tile.title}
              onClick={() => void openClient(tile.clientKey, tile.clientName, tile.base)}
              sx={{ display: 'flex', justifyContent: 'flex-start', gap: 2, p: 1.5 }}
            >
              <Avatar src={tile.logo} alt={tile.title} sx={{ width: 60, height: 60 }} />
              <Box>
                <Typography variant="h6" component="h2">
                  {tile.title}
                </Typography>
                <Typography variant="body2">Admin Management</Typography>
              </Box>
            </CardActionArea>
          </Card>
        ))}
      </Box>
    </Box>
  );
}
