// The read-out's map: the filtered records as clustered points over the tiles of the tile address.
const element = document.getElementById('map');
const { points, tiles, attribution, token } = element.dataset;
const withToken = (path) => (token ? `${path}?token=${encodeURIComponent(token)}` : path);

const map = L.map(element).setView([16.5, 80.5], 6);
L.tileLayer(tiles, { maxZoom: 19, attribution }).addTo(map);
L.control.scale({ imperial: false }).addTo(map);

/** A record's link with its thumbnail, made of elements so that no value is read as markup. */
function popup(recordId, versionId) {
  const anchor = document.createElement('a');
  anchor.href = withToken(`/records/${recordId}`);
  anchor.className = 'map-record';
  const image = document.createElement('img');
  image.src = withToken(`/thumbnails/${versionId}`);
  image.alt = `photo of record ${recordId}`;
  image.width = 120;
  image.height = 120;
  anchor.append(image, `record ${recordId}`);
  return anchor;
}

fetch(points)
  .then((response) => response.json())
  .then((body) => {
    // Many points at once: the clusters are built in slices so that the page stays responsive.
    const clusters = L.markerClusterGroup({ chunkedLoading: true });
    const markers = body.points.map(([recordId, versionId, lat, lon]) =>
      L.circleMarker([lat, lon], { radius: 7, weight: 2 }).bindPopup(() => popup(recordId, versionId)),
    );
    clusters.addLayers(markers);
    map.addLayer(clusters);
    if (markers.length > 0) map.fitBounds(clusters.getBounds(), { maxZoom: 15, padding: [20, 20] });
    element.dataset.drawn = String(markers.length);
  })
  .catch(() => {
    element.dataset.drawn = 'failed';
  });
